/**
 * What every browser journey shares, in one import for the e2e files: the web export
 * (web_export), the stand-in and its request log (stand_in), the runner (journey), what runs
 * inside the page (in_page) and the steps journeys take (page_helpers). The chromium they drive
 * is the benchmarks' too, in scripts/chromium.
 */
export { artifactsDir, waitMs } from './config';
export { storedEntries, type StoredEntry } from './in_page';
export { browserSuite, type Journey, type JourneyOptions, type Suite } from './journey';
export {
  emailField,
  expectText,
  openApp,
  openTab,
  passwordField,
  scrollTop,
  signInAsDemo,
  submitLogin,
  wheelScroll,
  type TabKey,
} from './page_helpers';
export {
  answered,
  apiBodies,
  dataEndpoints,
  demo,
  firstLead,
  isEnded,
  tokenFingerprint,
  waitForLog,
  waitForTabLoads,
  type LeadBody,
  type RequestRecord,
  type Service,
} from './stand_in';
