// The app's logo, drawn from the prepared image whose pixel size fits the screen.

import { VeskAppId } from "../theme/app_colors.ts";

export const veskLogoPixelSizes = [16, 20, 24, 32, 40, 48, 64, 96, 128, 256] as const;

/** The pixel size of the logo image for a logical size on a screen with that pixel ratio. */
export function veskLogoPixels(size: number, pixelRatio?: number | null): number {
  const want = size * (pixelRatio && pixelRatio > 0 ? pixelRatio : 1) - 0.01;
  return veskLogoPixelSizes.find((px) => px >= want) ?? 256;
}

/** The asset path of the logo image, as named in the app's assets. */
export function veskLogoFile(app: VeskAppId, size: number, pixelRatio?: number | null): string {
  return `assets/logos/png/vesk-${app.name}-${veskLogoPixels(size, pixelRatio)}.png`;
}

const logoUrls = import.meta.glob("../../../assets/logos/png/*.png", {
  eager: true,
  query: "?url",
  import: "default",
}) as Record<string, string>;

function urlOf(file: string): string {
  return logoUrls[`../../../${file}`] ?? `/${file}`;
}

export interface VeskLogoProps {
  app?: VeskAppId;
  size: number;
}

export function VeskLogo({ app = VeskAppId.transfer, size }: VeskLogoProps) {
  const ratio = typeof window !== "undefined" ? window.devicePixelRatio : 1;
  const file = veskLogoFile(app, size, ratio);
  return (
    <img
      data-widget="VeskLogo"
      data-file={file}
      src={urlOf(file)}
      alt=""
      aria-hidden="true"
      width={size}
      height={size}
      draggable={false}
      style={{ inlineSize: size, blockSize: size, flex: "none" }}
    />
  );
}
