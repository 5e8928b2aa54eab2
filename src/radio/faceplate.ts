// The faceplate's DOM: builds the digits, grille, bars and slats once, then writes only what changed. Every
// outside text goes in through textContent and tooltips through title.

import { DIGIT_SEGS, SEGS } from './display/channels';
import { tickerCycleSeconds, type MicLook, type SubLine } from './display/lines';
import { barColour, barHeight, SLATS, VU_BARS } from './display/meters';
import type { OccupancyGrid } from './display/occupancy';
import type { FaceplateView } from './view';

const SVG_NS = 'http://www.w3.org/2000/svg';
const TICKER_GAP_PX = 60;
const GRILLE_WIDTH_PX = 56;

function need(id: string): HTMLElement {
  const element = document.getElementById(id);
  if (!element) throw new Error(`the overlay page has no #${id}`);
  return element;
}

function setText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

function buildDigit(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '-0.5 -0.5 11 19');
  svg.setAttribute('class', 'digit');
  svg.setAttribute('aria-hidden', 'true');
  for (const [name, [x, y, w, h]] of Object.entries(SEGS)) {
    const rect = document.createElementNS(SVG_NS, 'rect');
    rect.setAttribute('x', String(x));
    rect.setAttribute('y', String(y));
    rect.setAttribute('width', String(w));
    rect.setAttribute('height', String(h));
    rect.setAttribute('rx', '0.6');
    rect.dataset.seg = name;
    svg.append(rect);
  }
  return svg;
}

function showDigit(svg: SVGSVGElement, digit: number): void {
  const lit = DIGIT_SEGS[digit] ?? '';
  for (const rect of svg.querySelectorAll('rect')) {
    rect.classList.toggle('on', lit.includes(rect.dataset.seg ?? '-'));
  }
}

export class Faceplate implements FaceplateView {
  private readonly digits: SVGSVGElement[];
  private readonly bars: HTMLElement[] = [];
  private readonly barHeights: number[] = [];
  private readonly slats: HTMLElement[] = [];
  private litCount = -1;
  private slatsRed = false;
  private tickerText: string | null = null;
  private tickerAnimation: Animation | null = null;
  private blinkOff = false;
  private shown = true;
  private readonly el = {
    chDigits: need('chDigits'),
    freqSub: need('freqSub'),
    lcdMic: need('lcdMic'),
    grille: need('grille'),
    ticker: need('ticker'),
    tickerTxt: need('tickerTxt'),
    tickerCopy: need('tickerCopy'),
    listeners: need('listeners'),
    mic: need('mic'),
    micTxt: need('micTxt'),
    ledTx: need('ledTx'),
    ledRx: need('ledRx'),
    ledSig: need('ledSig'),
    pttBtn: need('pttBtn'),
    musicBtn: need('musicBtn'),
    cbBtn: need('cbBtn'),
    chatBtn: need('chatBtn'),
    micLbl: need('micLbl'),
    micVol: need('micVol') as HTMLInputElement,
    hint: need('hint'),
    vu: need('vu'),
    speaker: need('speaker'),
    radio: need('radio'),
  };

  constructor() {
    this.digits = [buildDigit(), buildDigit()];
    this.el.chDigits.replaceChildren(...this.digits);
    for (let i = 0; i < VU_BARS; i++) {
      const bar = document.createElement('span');
      bar.className = `bar ${barColour(i)}`;
      this.bars.push(bar);
      this.barHeights.push(-1);
    }
    this.el.vu.replaceChildren(...this.bars);
    for (let i = 0; i < SLATS; i++) {
      const slat = document.createElement('span');
      slat.className = 'slat';
      this.slats.push(slat);
    }
    this.el.speaker.replaceChildren(...this.slats);
    this.el.ledRx.classList.add('on');
  }

  showChannel(tens: number, units: number): void {
    showDigit(this.digits[0]!, tens);
    showDigit(this.digits[1]!, units);
    this.el.chDigits.setAttribute('aria-label', `Channel ${tens}${units}`);
  }

  showSub(line: SubLine, micLit: boolean): void {
    const { freqSub } = this.el;
    setText(freqSub, line.text);
    freqSub.classList.toggle('talking', line.talking);
    freqSub.classList.remove('flash');
    if (line.talking) freqSub.title = line.text;
    else freqSub.removeAttribute('title');
    this.el.lcdMic.classList.toggle('on', micLit);
  }

  showFlash(text: string): void {
    setText(this.el.freqSub, text);
    this.el.freqSub.classList.remove('talking');
    this.el.freqSub.classList.add('flash');
    this.el.freqSub.removeAttribute('title');
  }

  showOccupancy(grid: OccupancyGrid): void {
    const dots = grid.dots.map((lit) => {
      const dot = document.createElement('span');
      dot.className = lit ? 'dot on' : 'dot';
      return dot;
    });
    const { grille } = this.el;
    grille.style.setProperty('--cols', String(grid.columns));
    // Three digits and more still fit the well: the dots shrink instead of spilling over.
    const dot = Math.min(
      5,
      Math.floor(((GRILLE_WIDTH_PX - (grid.columns - 1) * 1.5) / grid.columns) * 2) / 2,
    );
    grille.style.setProperty('--dot', `${dot}px`);
    grille.replaceChildren(...dots);
    grille.title = grid.label;
    grille.setAttribute('aria-label', grid.label);
    grille.dataset.text = grid.text;
  }

  setTicker(text: string): void {
    if (text === this.tickerText) return;
    this.tickerText = text;
    setText(this.el.tickerTxt, text);
    setText(this.el.tickerCopy, text);
    const copy = this.el.tickerTxt.getBoundingClientRect().width + TICKER_GAP_PX;
    this.el.ticker.title = text;
    this.tickerAnimation?.cancel();
    // The compositor moves the strip in 20 steps a second, as an LCD would: a third of the frames of a smooth
    // scroll and no work on the page's thread.
    const seconds = tickerCycleSeconds(copy);
    this.tickerAnimation = this.el.tickerTxt.parentElement!.animate(
      [{ transform: 'translateX(0)' }, { transform: `translateX(${-copy}px)` }],
      { duration: seconds * 1000, iterations: Infinity, easing: `steps(${Math.round(seconds * 20)}, end)` },
    );
    if (!this.shown) this.tickerAnimation.pause();
  }

  setBlink(off: boolean): void {
    if (off === this.blinkOff) return;
    this.blinkOff = off;
    this.el.radio.classList.toggle('blink-off', off);
  }

  setShown(shown: boolean): void {
    this.shown = shown;
    if (shown) this.tickerAnimation?.play();
    else this.tickerAnimation?.pause();
  }

  showListeners(text: string): void {
    setText(this.el.listeners, text);
  }

  showMic(look: MicLook, text: string): void {
    this.el.mic.dataset.look = look;
    setText(this.el.micTxt, text);
  }

  setLeds(tx: boolean, sig: boolean): void {
    this.el.ledTx.classList.toggle('on', tx);
    this.el.ledSig.classList.toggle('on', sig);
  }

  setLive(on: boolean): void {
    this.el.radio.classList.toggle('live', on);
    this.el.pttBtn.classList.toggle('on', on);
    this.el.pttBtn.setAttribute('aria-pressed', String(on));
  }

  private setButton(button: HTMLElement, on: boolean): void {
    button.classList.toggle('on', on);
    button.setAttribute('aria-pressed', String(on));
  }

  setMusicButton(on: boolean): void {
    this.setButton(this.el.musicBtn, on);
  }

  setCbButton(on: boolean): void {
    this.setButton(this.el.cbBtn, on);
  }

  setChatButton(on: boolean): void {
    this.setButton(this.el.chatBtn, on);
  }

  /** Only the bars whose height changed are written, as a transform (no layout). */
  setMeter(level: number): void {
    for (let i = 0; i < VU_BARS; i++) {
      const height = barHeight(i, level);
      if (height === this.barHeights[i]) continue;
      this.barHeights[i] = height;
      this.bars[i]!.style.transform = `scaleY(${height})`;
    }
  }

  setSlats(lit: number, transmitting: boolean): void {
    if (lit === this.litCount && transmitting === this.slatsRed) return;
    this.litCount = lit;
    this.slatsRed = transmitting;
    this.el.speaker.classList.toggle('tx', transmitting);
    this.slats.forEach((slat, i) => slat.classList.toggle('on', i < lit));
  }

  showMicMuted(muted: boolean): void {
    setText(this.el.micLbl, muted ? 'MUTED' : 'MIC');
    this.el.micLbl.classList.toggle('muted', muted);
    this.el.micLbl.setAttribute('aria-pressed', String(muted));
  }

  setMicSlider(value: number): void {
    this.el.micVol.value = String(value);
  }

  showHint(text: string, lit: boolean): void {
    setText(this.el.hint, text);
    this.el.hint.classList.toggle('lit', lit);
  }

  setMouseMode(on: boolean): void {
    document.body.classList.toggle('mouse-mode', on);
  }
}
