// The sign-in screen is drawn from the start-up bundle alone: what it does not show must stay behind
// a dynamic import(). This follows the static imports from the entry, as the bundler does.
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { en } from './i18n/en.ts';

const ENTRY = join(import.meta.dirname, 'main_olvan.tsx');
/**
 * Matches statements at the start of a line, over several lines if needed. The lookahead skips
 * whole `import type` statements; a dynamic import() has no space after the word and does not
 * match. Group 1 is the clause, absent for a side-effect import, and group 2 the specifier.
 */
const STATIC_IMPORT = /^(?:import|export)\s+(?!type\s)(?:([\s\S]*?)\s+from\s+)?'([^']+)';/gm;

/** Every module the entry reaches without a dynamic import, with the names taken from packages. */
function staticGraph(): { files: Set<string>; packages: Map<string, Set<string>> } {
  const files = new Set<string>();
  const packages = new Map<string, Set<string>>();
  const visit = (file: string) => {
    // Marking a file before following its imports ends cycles and reads a shared module once.
    if (files.has(file)) return;
    files.add(file);
    for (const [, clause = '', specifier] of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      if (specifier.startsWith('.')) {
        // Relative specifiers carry their file extension, so the joined path can be read as it is.
        visit(join(dirname(file), specifier));
        continue;
      }
      const names = packages.get(specifier) ?? new Set<string>();
      for (const name of clause.replace(/[{}]/g, '').split(',')) {
        const trimmed = name.trim();
        // Keeps the exported name, not the local one: `{ Button as B, type Theme }` adds only
        // Button.
        if (trimmed && !trimmed.startsWith('type ')) names.add(trimmed.split(/\s+as\s+/)[0]);
      }
      // Stored even when no name was added, so a package imported just for its side effects still
      // counts as reached.
      packages.set(specifier, names);
    }
  };
  visit(ENTRY);
  return { files, packages };
}

describe('the start-up bundle', () => {
  const { files, packages } = staticGraph();
  const sources = [...files].map((file) => relative(import.meta.dirname, file));

  // Guards the tests below: if the walk found nothing, their checks for absence would pass on an
  // empty graph.
  it("reaches the sign-in screen, its English texts and the session's loader", () => {
    expect(sources).toEqual(
      expect.arrayContaining([
        'views/sign_in/authentication.tsx',
        'i18n/en_sign_in.ts',
        'utils/session_loader.ts',
      ]),
    );
  });

  it.each([
    ['the notifications screen', 'views/alerts/notifications.tsx'],
    ['the alert card', 'views/alerts/notification_card.tsx'],
    ['the push client', 'platform/web/push.ts'],
    ['the dialog', 'widgets/prenn_alert.tsx'],
    ['the session', 'utils/server.ts'],
    ["the session's parts", 'session/session_parts.ts'],
    ['the alert history', 'session/alert_history.ts'],
    ['the outbox', 'session/outbox.ts'],
    ['the store', 'database/database.ts'],
    ['the English texts of the later screens', 'i18n/en.ts'],
    ['the French texts', 'i18n/fr.ts'],
    ["the French sign-in screen's texts", 'i18n/fr_sign_in.ts'],
    ['the deployment values kept for a start offline', 'remembered_deployment.ts'],
  ])('leaves out %s', (_name, source) => {
    expect(sources).not.toContain(source);
  });

  it.each(['mqtt', '@tanstack/react-virtual', '@mui/material/TextField', '@mui/material/Dialog'])(
    'leaves out the package %s',
    (name) => {
      expect([...packages.keys()]).not.toContain(name);
    },
  );

  it("names no text of the later screens' catalogue: those texts are not here when it draws", () => {
    const laterKeys = Object.keys(en);
    const named = [...files].flatMap((file) => {
      const source = readFileSync(file, 'utf8');
      return laterKeys
        .filter((key) => source.includes(`'${key}'`) || source.includes(`"${key}"`))
        .map((key) => `${relative(import.meta.dirname, file)}: ${key}`);
    });
    expect(named).toEqual([]);
  });

  it('takes from @mui/material no component that brings a popover or a modal', () => {
    const heavy = ['TextField', 'Select', 'Menu', 'Popover', 'Modal', 'Dialog', 'Autocomplete', 'Drawer'];
    expect([...(packages.get('@mui/material') ?? [])].filter((name) => heavy.includes(name))).toEqual([]);
  });
});
