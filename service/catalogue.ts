// Alerts a buoy operator sees: name, state (1 warning, 2 critical, 5 notice) and a description
// filled with plausible readings.
import type { Random } from './random.ts';

/**
 * Each kind of alert pairs a fixed name and state with a function that writes its description. The
 * function draws its readings from the random source passed in, so every call can give a new text
 * and the source decides whether a run can be repeated.
 */
export interface AlertKind {
  name: string;
  state: 1 | 2 | 5;
  describe(random: Random): string;
}

const fixed = (value: number, digits: number) => value.toFixed(digits);
/** French texts write decimals with a comma. */
const virgule = (value: number, digits: number) => value.toFixed(digits).replace('.', ',');

/**
 * The ranges lie beyond the limits quoted in the texts, 11.1 to 11.7 V against 11.8 V for
 * instance, so a description does not contradict its own alert. Keep this when changing either
 * number.
 */
export const ALERT_KINDS: readonly AlertKind[] = [
  {
    name: 'Batterie faible',
    state: 1,
    // A reading of 11.523 is rounded to two digits and written "11,52".
    describe: (r) => `Tension batterie ${virgule(r.between(11.1, 11.7), 2)} V, sous le seuil de 11,8 V.`,
  },
  {
    name: 'Houle forte',
    state: 1,
    describe: (r) =>
      `Hauteur significative des vagues ${virgule(r.between(3.5, 6.5), 1)} m sur les 30 dernières minutes.`,
  },
  {
    name: 'Water temperature high',
    state: 1,
    describe: (r) => `Surface water at ${fixed(r.between(21, 24), 1)} °C, above the 20 °C limit.`,
  },
  {
    name: 'GPS position drift',
    state: 1,
    describe: (r) => `Position ${r.int(60, 180)} m from the mooring point (limit 50 m).`,
  },
  {
    name: 'Dérive hors zone',
    state: 2,
    describe: (r) => `Bouée à ${r.int(300, 900)} m de son point d’ancrage : rupture de mouillage possible.`,
  },
  {
    name: 'Water ingress',
    state: 2,
    describe: (r) => `Hull humidity sensor reads ${r.int(80, 97)} %; check the hatch seal.`,
  },
  {
    name: 'Feu de signalisation éteint',
    state: 2,
    // Draws nothing, so this kind leaves the random sequence where it was.
    describe: () => 'Le feu à éclats ne répond plus depuis le dernier cycle de nuit.',
  },
  {
    name: 'Data gap',
    state: 5,
    describe: (r) => `No readings from the CTD sensor for ${r.int(12, 45)} min.`,
  },
  {
    name: 'Maintenance prévue',
    state: 5,
    describe: (r) => `Intervention de l’équipe technique prévue dans ${r.int(2, 9)} jours.`,
  },
  {
    name: 'Solar charging resumed',
    state: 5,
    describe: (r) => `Panel output back to ${r.int(18, 42)} W after the overcast period.`,
  },
];
