/*
 * Checks how a raw field key and value become a label, a unit and display text, in English and in
 * French. One table drives the label and unit lookups, a second the value formatting, and a last
 * case sends a whole record through fieldRows, which joins the two.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadCatalogue } from '../../i18n/messages.ts';
import { fieldLabel, fieldRows, fieldUnit, formatFieldValue } from './asset_fields.ts';

// The label lookups are synchronous, so the French texts have to be in place first; handing the
// result back lets vitest wait for a promise.
beforeAll(() => loadCatalogue('fr'));

describe('field names and units', () => {
  it.each([
    ['battery_v', 'Battery', 'Batterie', 'V'],
    ['wave_height_m', 'Wave height', 'Hauteur des vagues', 'm'],
    ['water_temp_c', 'Water temperature', "Température de l'eau", '°C'],
    ['pressure_hpa', 'Air pressure', 'Pression atmosphérique', 'hPa'],
    ['salinity_psu', 'Salinity', 'Salinité', 'PSU'],
    ['rssi_dbm', 'Signal strength', 'Force du signal', 'dBm'],
    ['wind_dir_deg', 'Wind direction', 'Direction du vent', '°'],
    ['wind_speed_kn', 'Wind speed', 'Vitesse du vent', 'kn'],
    ['solar_w', 'Solar power', 'Puissance solaire', 'W'],
    ['wave_period_s', 'Wave period', 'Période des vagues', 's'],
    ['lat', 'Latitude', 'Latitude', '°'],
    ['running_alerts', 'Running alerts', 'Alertes en cours', undefined],
    // Not in the catalogue: the name as sent, the unit still from a known suffix.
    ['hull_leak_v', 'hull_leak_v', 'hull_leak_v', 'V'],
    ['mystery', 'mystery', 'mystery', undefined],
    // A suffix alone is no name with a unit.
    ['_v', '_v', '_v', undefined],
    // Not a unit suffix although it ends like one.
    ['status', 'status', 'status', undefined],
  ])('%s reads "%s" / "%s" with unit %s', (key, english, french, unit) => {
    expect(fieldLabel(key, 'en')).toBe(english);
    expect(fieldLabel(key, 'fr')).toBe(french);
    // `lat` has no suffix: its degree sign comes from the set of position keys, which is looked at
    // before the suffixes.
    expect(fieldUnit(key)).toBe(unit);
  });

  it.each([
    ['battery_v', 12.6, 'en', '12.6\u00a0V'],
    ['battery_v', 12.6, 'fr', '12,6\u00a0V'],
    ['pressure_hpa', 1013.25, 'fr', '1\u202f013,25\u00a0hPa'],
    ['wind_dir_deg', 270, 'en', '270°'],
    ['mode', 'drifting', 'en', 'drifting'],
    ['config', { a: [1, 2], b: null }, 'en', '{"a":[1,2],"b":null}'],
    ['ok', true, 'en', 'true'],
    ['ts', 1_700_000_000, 'en', 'Nov 14, 2023 22:13'],
  ] as const)('%s = %j in %s shows "%s"', (key, value, language, shown) => {
    // The spaces count: a no-break space stands before the unit and a narrow one between French
    // thousands. `ts` holds seconds and is multiplied by 1000 first; 22:13 is that instant in UTC.
    expect(formatFieldValue(key, value, language)).toBe(shown);
  });

  it('lists every field but the name and id, in the order sent', () => {
    const rows = fieldRows({ asset_id: 'B-1', name: 'Bouée Nord', battery_v: 12, extra: [1] }, 'en');
    // `extra` has neither a catalogue entry nor a unit, so its key serves as label and its array
    // is printed as JSON.
    expect(rows).toEqual([
      { key: 'battery_v', label: 'Battery', value: '12\u00a0V' },
      { key: 'extra', label: 'extra', value: '[1]' },
    ]);
  });
});
