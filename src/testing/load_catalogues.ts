// Tests read every text synchronously, as the app does once a screen after the sign-in is loaded.
import { loadCatalogue, wantLaterTexts } from '../i18n/messages.ts';

wantLaterTexts();
await Promise.all([loadCatalogue('en'), loadCatalogue('fr')]);
