// The drivers directory's state: the list of the last good answer, the search, the page, and the deliveries
// panel. Answers are numbered: an older `drivers` answer never replaces a newer one, and the panel takes only
// the answer to its own latest request, so a slow answer for another driver can never fill it.

import type { JobRecord } from '../../contract/records';
import { isOk, type ApiPost } from '../api';
import { jobList } from '../company/job-record';
import { filterDrivers, idForRequest, PAGE_SIZE, pageCount, pageOf, readDrivers, type Driver } from './model';

export const NO_DRIVERS = 'No drivers found';
export const LOADING = 'Loading...';
export const FAILED = 'Failed to load';
export const NO_DELIVERIES = 'No deliveries yet';

export interface DriversView {
  /** The search field's text (emptied at each load). */
  setQuery(text: string): void;
  /** One page of the shown list, with the page count (no buttons for one page or none). */
  showPage(drivers: readonly Driver[], page: number, pages: number): void;
  /** Hides the list and opens the panel with a title and a faint line. */
  openPanel(title: string, line: string): void;
  panelLine(line: string): void;
  panelJobs(jobs: readonly JobRecord[]): void;
  closePanel(): void;
}

export class DriversPage {
  private all: Driver[] = [];
  private shown: readonly Driver[] = [];
  private page = 0;
  private listAsked = 0;
  private listShown = 0;
  private panelTurn = 0;
  /** The driver the panel is open for, and the jobs it shows. */
  private panel: { driver: Driver; turn: number; jobs: JobRecord[] } | null = null;

  constructor(
    private readonly apiPost: ApiPost,
    private readonly view: DriversView,
  ) {}

  async load(): Promise<void> {
    const turn = ++this.listAsked;
    const answer = await this.apiPost({ action: 'drivers' });
    if (turn <= this.listShown || !isOk(answer)) return;
    this.listShown = turn;
    this.all = readDrivers(answer.drivers);
    this.view.setQuery('');
    this.filter('');
  }

  filter(query: string): void {
    this.shown = filterDrivers(this.all, query);
    this.page = 0;
    this.render();
  }

  goPage(page: number): void {
    const last = pageCount(this.shown.length) - 1;
    if (!Number.isInteger(page) || page < 0 || page > last) return;
    this.page = page;
    this.render();
  }

  /** The driver on the current page at this row, for a click on it. */
  driverAt(row: number): Driver | undefined {
    return this.shown[this.page * PAGE_SIZE + row];
  }

  async showJobs(driver: Driver): Promise<void> {
    const turn = ++this.panelTurn;
    this.panel = { driver, turn, jobs: [] };
    this.view.openPanel(`${driver.shown}'s Deliveries`, LOADING);
    const answer =
      driver.id === null
        ? null
        : await this.apiPost({ action: 'driver_jobs', driver_id: idForRequest(driver.id) });
    if (this.panel?.turn !== turn) return;
    if (!isOk(answer)) return this.view.panelLine(FAILED);
    const jobs = jobList(answer.jobs);
    this.panel.jobs = jobs;
    if (jobs.length === 0) this.view.panelLine(NO_DELIVERIES);
    else this.view.panelJobs(jobs);
  }

  /** The job behind a card of the open panel, with the driver it belongs to. */
  panelJob(index: number): { job: JobRecord; driver: Driver } | undefined {
    const job = this.panel?.jobs[index];
    return job && this.panel ? { job, driver: this.panel.driver } : undefined;
  }

  closeJobs(): void {
    this.panel = null;
    this.panelTurn++;
    this.view.closePanel();
  }

  /** Log-out: the list empties, the panel closes, answers still on their way are dropped. */
  clear(): void {
    this.listShown = this.listAsked;
    this.all = [];
    this.view.setQuery('');
    this.filter('');
    this.closeJobs();
  }

  private render(): void {
    this.view.showPage(pageOf(this.shown, this.page), this.page, pageCount(this.shown.length));
  }
}
