// A page with one video view: it draws the frame stream whose address it is given after "#".
import { startFrameCanvas } from "../../../src/player/video/browser/frameCanvas";

const canvas = document.querySelector("canvas") as HTMLCanvasElement;
startFrameCanvas(canvas, decodeURIComponent(location.hash.slice(1)));
