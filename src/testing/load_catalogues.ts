// Tests read French texts synchronously, as the app does once French is in use.
import { loadCatalogue } from '../i18n/messages.ts';

await loadCatalogue('fr');
