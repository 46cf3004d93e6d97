// A double count asks first: in Inventaire mode, the same GTIN and lot at the same location, already counted
// today by this operator on this device, is recorded only once the operator says to add it. Stock lines,
// where every box is scanned one by one, are never asked about.
import { formatTime } from '../../core/dates.ts';
import type { Clock } from '../../core/time.ts';
import type { FeedbackSink, ScannerDatabase, ScannerStore } from './ports.ts';

export const alreadyCountedText = (quantity: number, at: Date): string =>
  `Déjà compté ici : x${quantity} à ${formatTime(at).slice(0, 5)}`;

export interface DoubleCountHost {
  store: ScannerStore;
  database: ScannerDatabase;
  sink: FeedbackSink;
  clock: Clock;
}

/**
 * Whether the line may be recorded: true at once outside Inventaire mode, without a location, or when nothing
 * like it was counted today (or the local store cannot tell); otherwise the operator's answer.
 */
export async function mayRecord(
  host: DoubleCountHost,
  line: { gtin: string; lot: string; location: string },
): Promise<boolean> {
  const { store } = host;
  const location = line.location.trim().toUpperCase();
  if (store.scanMode !== 'inventaire' || location === '' || line.gtin === '') return true;
  let earlier;
  try {
    earlier = await host.database.latestCount(
      store.operator.toUpperCase(),
      { gtin: line.gtin, lot: line.lot, emplacement: location },
      host.clock.now(),
    );
  } catch {
    // A local store that cannot tell does not stop the count.
    return true;
  }
  if (earlier === undefined) return true;
  return host.sink.confirmDoubleCount(alreadyCountedText(earlier.quantity, earlier.timestamp));
}
