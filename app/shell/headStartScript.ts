// The script vite.config.ts inlines into index.html: it runs as the page is parsed, before the app's code arrives.
import { sendHeadStart } from './headStart';

sendHeadStart();
