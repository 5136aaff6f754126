package com.vesk.transfer;

import android.view.Gravity;
import android.view.View;
import android.widget.Button;
import android.widget.LinearLayout;
import android.widget.TextView;
import com.vesk.transfer.core.Engine;

/** In place of the page while no WebView can be made (its package is being updated): a short message and a retry. */
final class MissingPage implements Engine.Page {
  private final Engine engine;
  private View shown;

  MissingPage(Engine engine) {
    this.engine = engine;
  }

  @Override
  public void attach(Object window) {
    MainActivity a = (MainActivity) window;
    detach();
    LinearLayout box = new LinearLayout(a);
    box.setOrientation(LinearLayout.VERTICAL);
    box.setGravity(Gravity.CENTER);
    int pad = Math.round(24 * a.getResources().getDisplayMetrics().density);
    box.setPadding(pad, pad, pad, pad);
    TextView text = new TextView(a);
    text.setText(Texts.text(a, "webview_missing"));
    text.setGravity(Gravity.CENTER);
    text.setTextSize(18);
    Button retry = new Button(a);
    retry.setText(Texts.text(a, "retry"));
    retry.setOnClickListener(new View.OnClickListener() {
      @Override
      public void onClick(View v) {
        engine.retryPage();
      }
    });
    box.addView(text);
    box.addView(retry);
    a.show(box);
    shown = box;
  }

  @Override
  public void detach() {
    if (shown != null && shown.getParent() != null) ((android.view.ViewGroup) shown.getParent()).removeView(shown);
    shown = null;
  }

  @Override
  public void keepImportant(boolean important) {}

  @Override
  public void destroy() {
    detach();
  }
}
