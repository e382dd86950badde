import { registerTabPage } from '../app/tab-pages';
import { HomePage } from './HomePage';
import { setRecordPosterOpener } from './home-routes';

// The home tab takes its place in the main shell.
registerTabPage('home', HomePage);

// Browser tests put a stand-in for the share poster here; the build `npm start` serves has none.
if (import.meta.env.MODE === 'test') (globalThis as { __feltoSetRecordPosterOpener?: typeof setRecordPosterOpener }).__feltoSetRecordPosterOpener = setRecordPosterOpener;
