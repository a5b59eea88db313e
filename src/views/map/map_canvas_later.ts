// MapLibre comes with the first map or track shown, not before.
import { loadedLater } from '../../widgets/loaded_later.tsx';

export const mapCanvas = loadedLater(() => import('./map_canvas.tsx'));
