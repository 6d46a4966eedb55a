/*
 * Keeps the state of the completion form and turns it into one queue item per selected job. The
 * context starts with empty lists and no choices, the load fills the lists for one agency, and the
 * select handlers patch the store that the form is drawn from. Submit and "To Queue" hand the same
 * spec to the shared runner, so the manner check and the item's fields are the same on both ways.
 * The runner passes its own copy of the state back into the spec, which therefore never reads the
 * store itself.
 */
import type { AppServices } from '../../app_services';
import type { DatabaseProvider } from '../../data/database/database_provider';
import type { JobModel } from '../../data/models/job_model';
import { JobQueueModel } from '../../data/models/job_queue_model';
import type {
  HairModel,
  HeightModel,
  MannersModel,
  PropertyModel,
  SCommentsModel,
  SexModel,
  SkinModel,
  TitleModel,
  WeightModel,
} from '../../data/models/lookup_models';
import { debug } from '../../data/debug/debug';
import { queueVisit, submitVisit, type VisitSubmitKind } from './submission_runner';
import type { VisitFormKind } from './visit_form_draft';
import { loadVisit } from './visit_loading';
import { visitItemFields } from './visit_queue_item';
import {
  createVisitContext,
  type VisitApiOptions,
  type VisitArgs,
  type VisitContext,
  type VisitScreenHandle,
  type VisitState,
} from './visit_state';
import { foldForSearch } from '../../ui/search_text';

/** The agency's nine option lists of the completion form, in store order. */
export interface CompleteLookups {
  manners: readonly MannersModel[];
  titles: readonly TitleModel[];
  sexOptions: readonly SexModel[];
  skinOptions: readonly SkinModel[];
  hairOptions: readonly HairModel[];
  heightOptions: readonly HeightModel[];
  weightOptions: readonly WeightModel[];
  sComments: readonly SCommentsModel[];
  propertyOptions: readonly PropertyModel[];
}

/** The texts chosen from drop-downs; each absent until chosen. */
export interface CompleteChoices {
  /**
   * Set together with mannerText: the id is sent as `how`, the text as `manner`, and the check
   * before filing looks at the text alone.
   */
  mannerId: number | undefined;
  mannerText: string | undefined;
  title: string | undefined;
  sex: string | undefined;
  skin: string | undefined;
  hair: string | undefined;
  height: string | undefined;
  weight: string | undefined;
  /** The display text of the service comment last chosen. */
  comment: string | undefined;
  property: string | undefined;
  /** "0" to "4", or "" while none was chosen. */
  married: string;
  /**
   * Holds the same codes as married. "" means nothing was chosen and differs from "0", which is
   * the chosen entry labelled BLANK.
   */
  military: string;
  leftWith: string;
  age: string;
  other: string;
  /**
   * The text that is filed. Choosing a service comment overwrites it, while `comment` above only
   * remembers the choice for the drop-down.
   */
  comments: string;
}

export interface CompleteState extends VisitState, CompleteLookups, CompleteChoices {}

export type CompleteContext = VisitContext<CompleteState>;

/**
 * The keys are the members of CompleteChoices, without the option lists, which come from the
 * database on each load and are not the user's input.
 */
export const COMPLETE_FORM: VisitFormKind<CompleteState> = {
  kind: 'complete',
  fieldKeys: [
    'mannerId',
    'mannerText',
    'title',
    'sex',
    'skin',
    'hair',
    'height',
    'weight',
    'comment',
    'property',
    'married',
    'military',
    'leftWith',
    'age',
    'other',
    'comments',
  ],
};

export const MANNER_REQUIRED_MESSAGE = 'Please choose a manner of service';

/** The married and military drop-downs: value and label, in this order. */
export const MARRIED_MILITARY_OPTIONS: readonly (readonly [value: string, label: string])[] = [
  ['0', 'BLANK'],
  ['1', 'YES'],
  ['2', 'NO'],
  ['3', 'REFUSED'],
  ['4', 'UNABLE TO OBTAIN'],
];

/**
 * Empty lists rather than undefined, so code that maps or searches the options works before the
 * load has finished.
 */
export const NO_LOOKUPS: CompleteLookups = {
  manners: [],
  titles: [],
  sexOptions: [],
  skinOptions: [],
  hairOptions: [],
  heightOptions: [],
  weightOptions: [],
  sComments: [],
  propertyOptions: [],
};

/**
 * The choices with a list behind them start undefined, the codes and typed fields start as "". For
 * the manner this matters: "" would match an entry without text in shownMannerIndex, while
 * undefined matches none.
 */
const NO_CHOICES: CompleteChoices = {
  mannerId: undefined,
  mannerText: undefined,
  title: undefined,
  sex: undefined,
  skin: undefined,
  hair: undefined,
  height: undefined,
  weight: undefined,
  comment: undefined,
  property: undefined,
  married: '',
  military: '',
  leftWith: '',
  age: '',
  other: '',
  comments: '',
};

export function createCompleteContext(
  services: AppServices,
  args: VisitArgs,
  screen: VisitScreenHandle,
  apiOptions?: VisitApiOptions,
): CompleteContext {
  // The spread gives each context its own state object. The empty arrays inside stay shared
  // between contexts, which works because they are readonly and are replaced as a whole, not
  // filled.
  return createVisitContext<CompleteState, VisitScreenHandle>(
    services,
    args,
    screen,
    'CompleteScreen',
    { ...NO_LOOKUPS, ...NO_CHOICES },
    apiOptions,
  );
}

export function _loadData(ctx: CompleteContext): Promise<void> {
  const p = ctx.provider;
  // The first callback only words the debug text for a position taken on the home screen; the
  // second reads the lists for whichever agency id loadVisit hands it.
  return loadVisit(
    ctx,
    (gps) => `GPS from home screen: ${gps.latitude}, ${gps.longitude}`,
    (agencyId) => loadCompleteLookups(p, agencyId),
  );
}

/** The nine option lists of an agency's completion form, each in store order. */
export async function loadCompleteLookups(p: DatabaseProvider, agencyId: string): Promise<CompleteLookups> {
  // The reads run one after the other, since each await ends before the next property is
  // evaluated. If one fails the whole promise rejects, so a caller never gets a partly filled set
  // of lists.
  return {
    manners: await p.getMannersByAgency(agencyId),
    titles: await p.getTitlesByAgency(agencyId),
    sexOptions: await p.getSexOptionsByAgency(agencyId),
    skinOptions: await p.getSkinOptionsByAgency(agencyId),
    hairOptions: await p.getHairOptionsByAgency(agencyId),
    heightOptions: await p.getHeightOptionsByAgency(agencyId),
    weightOptions: await p.getWeightOptionsByAgency(agencyId),
    sComments: await p.getSCommentsByAgency(agencyId),
    propertyOptions: await p.getPropertyOptionsByAgency(agencyId),
  };
}

/** A drop-down's entries: the texts in store order, absent as "", empty ones dropped, each once. */
export function distinctOptions(texts: readonly (string | undefined)[]): string[] {
  // A Set keeps the place of the first occurrence: "Mr", undefined, "Ms", "Mr" becomes "Mr", "",
  // "Ms" and then "Mr", "Ms". The comparison is exact, so "MR" and "Mr" would both stay.
  return [...new Set(texts.map((text) => text ?? ''))].filter((text) => text !== '');
}

/** The title suggestions for the typed text: all while empty, else those containing it, ignoring case and accents. */
export function titleSuggestions(titles: readonly TitleModel[], typed: string): string[] {
  const options = distinctOptions(titles.map((t) => t.stitle));
  if (typed === '') return options;
  // Both sides are folded the same way, otherwise a typed capital or accent would miss its match.
  // With "Mr", "Mrs" and "Ms" in the list, typing "R" leaves "Mr" and "Mrs".
  const folded = foldForSearch(typed);
  return options.filter((option) => foldForSearch(option).includes(folded));
}

/** The manner shown: the first whose text equals the chosen text. */
export function shownMannerIndex(state: Pick<CompleteState, 'manners' | 'mannerText'>): number {
  // -1 means no entry is shown, both here and when the chosen text is not in the list. The match
  // goes by text and not by mannerId, so of two manners with equal text the first is shown,
  // whichever was picked.
  if (state.mannerText === undefined) return -1;
  return state.manners.findIndex((m) => (m.manner ?? '') === state.mannerText);
}

export function _selectManner(ctx: CompleteContext, manner: MannersModel): void {
  // One update for both fields, so the id and the text cannot come from different manners. A
  // manner without text is stored as "", which the check before filing treats as not chosen.
  ctx.store.update({ mannerId: manner.mannerid, mannerText: manner.manner ?? '' });
}

/** The drop-down keeps the value; the first comment with that display text replaces the comments. */
export function _onCommentSelected(ctx: CompleteContext, value: string): void {
  const comment = ctx.store.get().sComments.find((c) => c.sdisplay === value)?.comment;
  // Without a stored comment the user's own text stays untouched. An empty stored comment is not
  // undefined, so it does replace the text and clears it.
  ctx.store.update(comment === undefined ? { comment: value } : { comment: value, comments: comment });
}

/** The queue item of one selected job. */
export function _buildJobQueueItem(ctx: CompleteContext, state: CompleteState, job: JobModel): JobQueueModel {
  debug(`CompleteScreen: Building queue item - married="${state.married}", military="${state.military}"`);
  // The shared visit fields are spread first, so a field named below wins over one of the same
  // name. Only `job` differs between the items of one run; the answers are the same for each.
  return new JobQueueModel({
    ...visitItemFields(state, job, ctx.args.agencyid, ctx.services.settings.defaultThirdPartyHost),
    action: 'completeJob',
    how: state.mannerId === undefined ? undefined : String(state.mannerId),
    manner: state.mannerText,
    title: state.title,
    lw: state.leftWith,
    married: state.married,
    military: state.military,
    comments: state.comments,
    sex: state.sex,
    skin: state.skin,
    hair: state.hair,
    height: state.height,
    weight: state.weight,
    age: state.age,
    other: state.other,
    property: state.property,
  });
}

function completeSpec(ctx: CompleteContext): VisitSubmitKind<CompleteState> {
  return {
    // Tests for a truthy text, so "" is refused just like undefined.
    formProblem: (state) => (state.mannerText ? undefined : MANNER_REQUIRED_MESSAGE),
    // Builds from the state passed in, so all jobs of one run are filed from the same snapshot,
    // even if the store has changed since the button was pressed.
    buildItem: (state, job) => _buildJobQueueItem(ctx, state, job),
    lines: {
      submitting: 'CompleteScreen: Submitting with image data length: ',
      result: 'CompleteScreen: Submit result: ',
      failed: 'CompleteScreen: Submission failed with error: ',
    },
    successTitle: 'Job Completed',
    offlineLine: 'Job saved to queue',
  };
}

export function _submitComplete(ctx: CompleteContext): Promise<void> {
  // Besides the manner this way also demands GPS data, and it posts each item once it is stored.
  return submitVisit(ctx, completeSpec(ctx));
}

export function _addToQueue(ctx: CompleteContext): Promise<void> {
  // Does without the GPS test and the connectivity check, but still asks about a visit dated in
  // the future.
  return queueVisit(ctx, completeSpec(ctx));
}
