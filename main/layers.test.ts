// Imports point one way. The core is the ground floor; the platform layer (dialogs, window, transport) stands on
// it; the subsystems stand on both and reach each other only through domain modules, never through another's
// registrar; the entry beside main.ts joins them all. The bridge and the page stand apart from the back end: they
// take its types, and the page runs only the back end's DOM-free shared modules (the Swiss rules, formats,
// enumerations), never the platform layer or a registrar. Type-only imports count like the others.
import { describe, expect, it } from 'vitest';
import { importEdges, sourceFiles, type ImportEdge } from '../scripts/importGraph.js';

type Layer = 'core' | 'platform' | 'subsystem' | 'entry' | 'bridge' | 'page';

const SUBSYSTEMS = ['customers', 'documents', 'office', 'bank'];

/** The bridge's modules that both processes run: the channel table and the wire format. */
const BRIDGE_SHARED = new Set(['bridge/channels.ts', 'bridge/wire.ts']);

/** A file that registers channels: a subsystem's `ipc.ts`, a part of it (`emailIpc.ts`), the core's channels. */
const REGISTRAR = /\/(ipc|[a-z]\w*Ipc|coreChannels)\.ts$/;

const REACT = /^react(-dom)?(\/|$)/;

function layerOf(file: string): Layer | null {
  const parts = file.split('/');
  if (parts[0] === 'renderer') return 'page';
  if (parts[0] === 'bridge') return 'bridge';
  if (parts[0] !== 'main') return null;
  if (parts.length === 2) return 'entry';
  if (parts[1] === 'core') return 'core';
  if (parts[1] === 'platform') return 'platform';
  return SUBSYSTEMS.includes(parts[1]) ? 'subsystem' : null;
}

const sameFolder = (a: string, b: string) => a.split('/')[1] === b.split('/')[1];

const BELOW: Record<'core' | 'platform' | 'subsystem', readonly Layer[]> = {
  core: ['core'],
  platform: ['core', 'platform'],
  subsystem: ['core', 'platform', 'subsystem'],
};

/** Why an import breaks the layering, or null when it is allowed. */
function layerFault(edge: ImportEdge): string | null {
  const from = layerOf(edge.from);
  if (!from) return `${edge.from} lies in no layer`;
  if (!edge.toFile) {
    return from !== 'page' && REACT.test(edge.to) ? 'the back end and the bridge load no React' : null;
  }
  const to = layerOf(edge.to);
  if (!to) return `${edge.to} lies in no layer`;
  const kind = edge.typeOnly ? 'types' : 'code';
  switch (from) {
    case 'core':
    case 'platform':
    case 'subsystem':
      if (to === 'bridge' && from !== 'core' && BRIDGE_SHARED.has(edge.to)) return null;
      if (!BELOW[from].includes(to)) return `${from} takes ${kind} from ${to}`;
      if (from === 'subsystem' && to === 'subsystem' && REGISTRAR.test(edge.to) && !sameFolder(edge.from, edge.to)) {
        return `a subsystem takes ${kind} from another subsystem's registrar`;
      }
      return null;
    case 'entry':
      if (to === 'page' || (to === 'bridge' && !BRIDGE_SHARED.has(edge.to))) return `the entry takes ${kind} from ${to}`;
      return null;
    case 'bridge':
      if (to === 'bridge') return null;
      if (to === 'page') return 'the bridge takes from the page';
      return edge.typeOnly ? null : `the bridge runs back-end code (${to})`;
    case 'page':
      if (to === 'page' || to === 'bridge') return null;
      if (to === 'entry') return `the page takes ${kind} from the back end's entry`;
      if (edge.typeOnly) return null;
      if (to === 'platform') return 'the page runs the platform layer';
      return REGISTRAR.test(edge.to) ? 'the page runs a registrar' : null;
  }
}

const describeEdge = (edge: ImportEdge, reason: string) =>
  `${edge.from} → ${edge.to}${edge.typeOnly ? ' (types)' : ''}: ${reason}`;

describe('layers', () => {
  it('every import of the back end, the bridge and the page points down or stays in its layer', () => {
    const edges = importEdges(sourceFiles(['main', 'bridge', 'renderer']));
    expect(edges.some((e) => e.from === 'main/main.ts' && e.to === 'main/compose.ts')).toBe(true);
    const faults = edges.flatMap((edge) => {
      const reason = layerFault(edge);
      return reason ? [describeEdge(edge, reason)] : [];
    });
    expect(faults).toEqual([]);
  });

  it.each([
    ['main/core/coreChannels.ts', 'main/platform/ipc.ts', true, 'core takes types from platform'],
    ['main/core/settings.ts', 'main/bank/types.ts', true, 'core takes types from subsystem'],
    ['main/core/ipc.ts', 'main/customers/ipc.ts', false, 'core takes code from subsystem'],
    ['main/core/ipc.ts', 'bridge/channels.ts', false, 'core takes code from bridge'],
    ['main/platform/server.ts', 'main/documents/store.ts', false, 'platform takes code from subsystem'],
    ['main/platform/server.ts', 'bridge/preload.ts', false, 'platform takes code from bridge'],
    ['main/bank/booking.ts', 'main/compose.ts', false, 'subsystem takes code from entry'],
    ['main/bank/ipc.ts', 'main/documents/ipc.ts', true, "a subsystem takes types from another subsystem's registrar"],
    ['main/office/smtp.ts', 'renderer/api.ts', true, 'subsystem takes types from page'],
    ['bridge/contract.ts', 'main/bank/ipc.ts', false, 'the bridge runs back-end code (subsystem)'],
    ['bridge/preload.ts', 'renderer/api.ts', true, 'the bridge takes from the page'],
    ['renderer/api.ts', 'main/platform/os.ts', false, 'the page runs the platform layer'],
    ['renderer/customers/customersApi.ts', 'main/customers/ipc.ts', false, 'the page runs a registrar'],
    ['renderer/App.tsx', 'main/compose.ts', true, "the page takes types from the back end's entry"],
    ['main/tools/x.ts', 'main/core/format.ts', false, 'main/tools/x.ts lies in no layer'],
  ])('refuses %s → %s (types only: %s)', (from, to, typeOnly, reason) => {
    expect(layerFault({ from, to, toFile: true, typeOnly })).toBe(reason);
  });

  it.each([
    ['main/office/ipc.ts', 'main/office/emailIpc.ts', false],
    ['main/customers/ipc.ts', 'main/documents/dashboard.ts', false],
    ['main/platform/server.ts', 'bridge/channels.ts', false],
    ['main/compose.ts', 'main/bank/ipc.ts', false],
    ['bridge/contract.ts', 'main/bank/ipc.ts', true],
    ['renderer/bank/bankImportModel.ts', 'main/core/format.ts', false],
    ['renderer/office/officeApi.ts', 'main/office/backup.ts', true],
  ])('allows %s → %s (types only: %s)', (from, to, typeOnly) => {
    expect(layerFault({ from, to, toFile: true, typeOnly })).toBeNull();
  });

  it('keeps React out of the back end and the bridge', () => {
    expect(layerFault({ from: 'main/core/format.ts', to: 'react', toFile: false, typeOnly: true })).toBe(
      'the back end and the bridge load no React',
    );
    expect(layerFault({ from: 'renderer/App.tsx', to: 'react-dom/client', toFile: false, typeOnly: false })).toBeNull();
  });
});
