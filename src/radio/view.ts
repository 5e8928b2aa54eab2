// What the controller asks of the faceplate's DOM. The DOM implementation is faceplate.ts; tests record calls.

import type { OccupancyGrid } from './display/occupancy';
import type { MicLook, SubLine } from './display/lines';

export interface FaceplateView {
  showChannel(tens: number, units: number): void;
  showSub(line: SubLine, micLit: boolean): void;
  showFlash(text: string): void;
  showOccupancy(grid: OccupancyGrid): void;
  /** Same text as now: nothing (the scroll does not restart). */
  setTicker(text: string): void;
  showListeners(text: string): void;
  showMic(look: MicLook, text: string): void;
  setLeds(tx: boolean, sig: boolean): void;
  /** Power look: the top bar's glow and the "PTT" button pressed. */
  setLive(on: boolean): void;
  setMusicButton(on: boolean): void;
  setCbButton(on: boolean): void;
  setChatButton(on: boolean): void;
  setMeter(level: number): void;
  setSlats(lit: number, transmitting: boolean): void;
  showMicMuted(muted: boolean): void;
  setMicSlider(value: number): void;
  showHint(text: string, lit: boolean): void;
  setMouseMode(on: boolean): void;
  /** The blink phase of the lit red LEDs and the talk line: dimmed when `off`. */
  setBlink(off: boolean): void;
  /** The window can be seen or not: the ticker scrolls only while it can. */
  setShown(shown: boolean): void;
}
