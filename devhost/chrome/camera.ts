// The simulated phone's camera: a picture chosen in the side panel (an image file, or the demo
// computer's QR code) is what the app's scanner sees. The app asks for the camera the usual way
// (getUserMedia in its own frame); with a picture chosen, the answer is a live stream of a
// canvas that shows it, so changing the picture while the scan page is open changes what the
// camera sees. With none chosen, the browser's own camera answers, if there is one.

/** How often the picture is drawn again: a canvas stream sends frames only when it is drawn. */
const frameMs = 100;
const width = 1280;
const height = 720;

export class PhoneCamera {
  private picture: HTMLImageElement | null = null;

  /** What the camera shows from now on; null gives the browser's own camera back. */
  show(picture: HTMLImageElement | null): void {
    this.picture = picture;
  }

  get showing(): boolean {
    return this.picture !== null;
  }

  /** Puts the camera into the app's frame; called at each load of the frame. */
  install(frame: Window): void {
    const devices = frame.navigator.mediaDevices;
    if (!devices) return;
    const own = devices.getUserMedia.bind(devices);
    devices.getUserMedia = (constraints?: MediaStreamConstraints) =>
      this.picture && constraints?.video ? Promise.resolve(this.stream(frame.document)) : own(constraints);
  }

  private stream(document: Document): MediaStream {
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext("2d");
    const draw = () => {
      if (!g) return;
      // A white card, as a screen shows a code: the picture fitted inside, whole.
      g.fillStyle = "#fff";
      g.fillRect(0, 0, width, height);
      const picture = this.picture;
      if (!picture || picture.naturalWidth === 0) return;
      const scale = Math.min((width * 0.9) / picture.naturalWidth, (height * 0.9) / picture.naturalHeight);
      const w = picture.naturalWidth * scale;
      const h = picture.naturalHeight * scale;
      g.imageSmoothingEnabled = false; // keeps a code's modules sharp
      g.drawImage(picture, (width - w) / 2, (height - h) / 2, w, h);
    };
    draw();
    const stream = canvas.captureStream(1000 / frameMs);
    const timer = setInterval(draw, frameMs);
    for (const track of stream.getTracks()) {
      const stop = track.stop.bind(track);
      track.stop = () => {
        clearInterval(timer);
        stop();
      };
    }
    return stream;
  }
}
