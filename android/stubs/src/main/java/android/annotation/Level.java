package android.annotation;

import java.lang.annotation.ElementType;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;
import java.lang.annotation.Target;

/**
 * The API level a stub class or member comes with. The dex link check reads it from the stubs'
 * class files: a use counts as guarded only where {@code Build.VERSION.SDK_INT >= level} holds.
 * A member without one takes its class's.
 */
@Retention(RetentionPolicy.CLASS)
@Target({ElementType.TYPE, ElementType.METHOD, ElementType.CONSTRUCTOR, ElementType.FIELD})
public @interface Level {
  int value();
}
