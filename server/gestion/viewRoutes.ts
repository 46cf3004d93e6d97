// GET /api/gestion/<view>: each view over the lines of its filter (the query), and the Comptage as CSV for a stock
// system. The lines are read at each request: the views follow the counts as they come in.
import type { FastifyInstance } from 'fastify';
import { COUNT_CSV_PATH, GESTION_API, type GestionAnswers } from '../../src/core/contract/gestionWire.ts';
import type { Products } from '../../src/core/gestion/catalogue.ts';
import { countFromRows } from '../../src/core/gestion/count.ts';
import { doublesView, type Decisions } from '../../src/core/gestion/doubles.ts';
import { expiryFromRows } from '../../src/core/gestion/expiryView.ts';
import { countTable, csvText, exportFileName } from '../../src/core/gestion/exports.ts';
import { parseFilter, selectLines } from '../../src/core/gestion/filter.ts';
import { gapsFromRows } from '../../src/core/gestion/gaps.ts';
import { standingRows, type StandingRows } from '../../src/core/gestion/lotRows.ts';
import type { CountedLine, LineFilter, LineReader } from '../../src/core/gestion/lines.ts';
import { progressView } from '../../src/core/gestion/progress.ts';
import type { ViewName } from '../../src/core/gestion/views.ts';
import { isoWithOffset } from '../../src/core/dates.ts';
import type { Clock } from '../../src/core/time.ts';
import { Refusal, refused } from '../http/validation.ts';
import type { Catalogue } from './catalogueFile.ts';
import type { DecisionKeeper, ExpectedKeeper } from './managerState.ts';

/** The status of a view's filter that cannot be read. */
const BAD_FILTER_STATUS = 400;

/**
 * Catalogue, decisions and expected stock are asked for through current() at each request and not
 * held by the routes, so a change shows in the next answer without a restart.
 */
export interface ViewContext {
  /**
   * Its standingRows is optional: a reader that has it sums the lines itself, otherwise they are
   * summed here.
   */
  reader: LineReader;
  catalogue: { current(): Promise<Catalogue> };
  decisions: DecisionKeeper;
  expected: ExpectedKeeper;
  clock: Clock;
}

/** What every view is computed from: the filter and the state; each view reads the lines or rows it needs. */
interface ViewInput {
  filter: LineFilter;
  products: Products;
  decisions: Decisions;
  /**
   * Taken once per request, so that the filter, the expiry dates and the time shown all refer to
   * the same moment.
   */
  now: Date;
  /** The filter's lines, each once. */
  lines: () => Promise<CountedLine[]>;
  /** The rows of the lines that stand once the decisions apply. */
  standing: () => Promise<StandingRows>;
}

/**
 * Only the successful form of an endpoint's answer. A view refuses by throwing, so its function
 * has no failure to return.
 */
type Accepted<E extends ViewName> = Extract<GestionAnswers[E], { success: true }>;

/**
 * Values stay unknown because a key repeated in the query arrives as an array; parseFilter has to
 * check them.
 */
type Query = { Querystring: Record<string, unknown> };

export function registerViewRoutes(app: FastifyInstance, ctx: ViewContext): void {
  const { reader } = ctx;
  const input = async (query: Readonly<Record<string, unknown>>): Promise<ViewInput> => {
    const now = ctx.clock.now();
    const parsed = parseFilter(query, now);
    // Thrown before the catalogue, decisions or lines are read; the route's catch turns it into
    // the answer.
    if (!parsed.ok) throw new Refusal(parsed.error, BAD_FILTER_STATUS);
    const { filter } = parsed;
    const { products } = await ctx.catalogue.current();
    const decisions = await ctx.decisions.current();
    // A function, so that nothing is read until a view asks. The filter is applied again to what
    // the reader returns, this time with the products at hand.
    const lines = async (): Promise<CountedLine[]> =>
      selectLines(await reader.lines(filter), filter, products);
    // Both branches must give the same rows for the same lines, or the two stores would show
    // different counts.
    const standing = async (): Promise<StandingRows> =>
      reader.standingRows
        ? reader.standingRows(filter, products, decisions)
        : standingRows(await lines(), decisions);
    return { filter, products, decisions, now, lines, standing };
  };

  const view = <E extends ViewName>(
    endpoint: E,
    answer: (input: ViewInput) => Promise<Accepted<E>>,
  ): void => {
    app.get<Query>(`${GESTION_API}/${endpoint}`, async (req, reply): Promise<GestionAnswers[E]> => {
      try {
        // The await keeps a failing view inside this try; returning the bare promise would let its
        // rejection pass the catch.
        return await answer(await input(req.query));
      } catch (error) {
        return refused(error, reply);
      }
    });
  };

  view('comptage', async ({ standing, products }) => ({
    success: true,
    view: countFromRows(await standing(), products),
  }));
  // Needs the lines themselves: a decision has already taken lines out of the standing rows, and a
  // settled double could no longer be shown with all its counts.
  view('doubles', async ({ lines, products, decisions }) => ({
    success: true,
    groups: doublesView(await lines(), products, decisions),
  }));
  view('ecarts', async ({ standing, products, filter }) => {
    // Undefined until a stock has been imported: the gaps are then computed against no rows and
    // the info is null. The expected rows come unfiltered, so gapsFromRows is given the filter as
    // well.
    const expected = await ctx.expected.current();
    return {
      success: true,
      view: gapsFromRows((await standing()).rows, expected?.rows ?? [], products, filter),
      expected: expected?.info ?? null,
    };
  });
  view('peremption', async ({ standing, products, now }) => ({
    success: true,
    rows: expiryFromRows((await standing()).rows, products, now),
  }));
  // Decisions are not applied here: a line set aside in a double still counts as progress.
  view('avancement', async ({ lines, now }) => ({
    success: true,
    rows: progressView(await lines()),
    at: isoWithOffset(now),
  }));

  // Registered apart from the views because it answers text, not a JSON envelope. It uses the same
  // input and count as Comptage, so the same query exports the same rows.
  app.get<Query>(COUNT_CSV_PATH, async (req, reply) => {
    try {
      const { standing, products, now } = await input(req.query);
      // Built whole before a header is set, so that a failure up to here is answered without the
      // CSV's headers.
      const csv = csvText(countTable(countFromRows(await standing(), products)));
      return await reply
        .header('Content-Type', 'text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${exportFileName('comptage', now, 'csv')}"`)
        .send(csv);
    } catch (error) {
      return refused(error, reply);
    }
  });
}
