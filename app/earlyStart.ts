// The start page's early script, built into index.html itself (scripts/vite-inline-script.ts): it
// runs while the page is read, before the app's modules have arrived.
import { openFileDbEarly } from '../platform/capacitor/earlyFileDb';

openFileDbEarly(window, import.meta.env as Record<string, string | undefined>);
