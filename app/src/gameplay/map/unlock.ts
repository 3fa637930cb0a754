import type { FallacyRecord, QuizRecord, TrailRecord } from '@blorky/protocol';
import { pictureAddress } from '../../services/services.ts';

/** The most basic trails a set may hold and still be completable. */
export const basicSetLimit = 5;

/** Content builds for the vaccine edition show every trail open in one row. */
export const flatLayoutPrefix = 'vaccine-';

/** A trail as the map shows it. */
export interface MapEntry {
  readonly id: number;
  /** Rich text. */
  readonly Name: string;
  /** Picture address of the technique's icon; empty: no picture. */
  readonly iconUrl: string;
}

/** A trail placed under its parent technique, with that parent's heading. */
export interface GroupedMapEntry extends MapEntry {
  readonly parentId: number;
  readonly parentIconUrl: string;
  readonly parentName: string;
}

export interface MapLayout {
  topRow: MapEntry[];
  /** Keyed by the parent technique's id. */
  groups: Record<number, GroupedMapEntry[]>;
  /** The techniques fetched so far, by id. */
  knownTechniques: Record<number, FallacyRecord>;
}

export interface PlacementOptions {
  readonly prefix?: string | undefined;
  readonly baseImageUrl: string;
}

export interface TechniqueGroup {
  readonly parentId: number;
  readonly parentIconUrl: string;
  readonly parentName: string;
  readonly entries: readonly GroupedMapEntry[];
}

export function emptyLayout(): MapLayout {
  return { topRow: [], groups: {}, knownTechniques: {} };
}

/** Basic trails are marked by `requiredTrails` true, 1 or "1"; nothing else counts. */
export function isBasicTrail(trail: Pick<TrailRecord, 'requiredTrails'>): boolean {
  const mark: unknown = trail.requiredTrails;
  return mark === true || mark === 1 || mark === '1';
}

/** Whether every id stands in the list of decimal ids (true for no ids). */
export function allListed(ids: readonly number[], listed: readonly string[]): boolean {
  return ids.every((id) => listed.includes(String(id)));
}

/**
 * The basic set is complete when it holds at most five trails and each is completed. An
 * empty set counts as complete; a set of more than five never does.
 */
export function isBasicSetComplete(trails: readonly Pick<TrailRecord, 'id' | 'requiredTrails'>[], completedTrailIds: readonly string[]): boolean {
  const basic = trails.filter(isBasicTrail);
  return basic.length <= basicSetLimit && allListed(basic.map((trail) => trail.id), completedTrailIds);
}

export function allQuizzesComplete(quizzes: readonly Pick<QuizRecord, 'id'>[], completedQuizIds: readonly string[]): boolean {
  return allListed(quizzes.map((quiz) => quiz.id), completedQuizIds);
}

/** By `Order` ascending, ties by ascending id; trails without an `Order` come last. */
export function sortTrailsByOrder<T extends Pick<TrailRecord, 'id' | 'Order'>>(trails: readonly T[]): T[] {
  const orderOf = (trail: T) => (typeof trail.Order === 'number' && !Number.isNaN(trail.Order) ? trail.Order : Number.POSITIVE_INFINITY);
  return [...trails].sort((a, b) => orderOf(a) - orderOf(b) || a.id - b.id);
}

/** The parent technique's id, or undefined when the technique stands alone (none, empty or 0). */
export function parentIdOf(technique: Pick<FallacyRecord, 'ParentFallacyId'>): number | undefined {
  const parent: unknown = technique.ParentFallacyId;
  if (parent === null || parent === undefined || parent === '') return undefined;
  const id = Number(parent);
  return Number.isFinite(id) && id !== 0 ? id : undefined;
}

/**
 * Places one trail once its technique has arrived. The parent's heading comes from the
 * techniques known by then: those of trails placed earlier and the trail's own. A trail
 * whose technique is missing stays off the map.
 */
export function placeTrail(
  layout: MapLayout,
  trail: Pick<TrailRecord, 'id' | 'Name'>,
  technique: FallacyRecord | undefined,
  options: PlacementOptions,
): void {
  if (!technique) return;
  layout.knownTechniques[technique.id] = technique;
  const entry: MapEntry = { id: trail.id, Name: trail.Name, iconUrl: pictureAddress(options.baseImageUrl, technique.IconUrl) };
  const parentId = options.prefix === flatLayoutPrefix ? undefined : parentIdOf(technique);
  if (parentId === undefined) {
    layout.topRow.push(entry);
    return;
  }
  const parent = layout.knownTechniques[parentId];
  const grouped: GroupedMapEntry = {
    ...entry,
    parentId,
    parentIconUrl: parent ? pictureAddress(options.baseImageUrl, parent.IconUrl) : '',
    parentName: parent?.Name ?? '',
  };
  (layout.groups[parentId] ??= []).push(grouped);
}

/**
 * Asks for every trail's technique at once and places the trails in the order asked, each
 * as soon as it and those before it have arrived. Rejects with the first failed fetch.
 */
export async function placeTrailsInOrder(
  layout: MapLayout,
  trails: readonly Pick<TrailRecord, 'id' | 'Name' | 'fallacyId'>[],
  fetchTechnique: (id: number) => Promise<FallacyRecord | undefined>,
  options: PlacementOptions,
): Promise<void> {
  const requests = trails.map((trail) => fetchTechnique(trail.fallacyId));
  // A later fetch that fails after an earlier one has ended the loop is no stray rejection.
  for (const request of requests) request.catch(() => undefined);
  for (const [index, trail] of trails.entries()) placeTrail(layout, trail, await requests[index], options);
}

/** The groups that hold trails, by ascending parent id, headed by their first entry's parent. */
export function groupsInOrder(layout: Pick<MapLayout, 'groups'>): TechniqueGroup[] {
  return Object.values(layout.groups)
    .filter((entries): entries is GroupedMapEntry[] => entries !== undefined && entries.length > 0)
    .map((entries) => {
      const first = entries[0]!;
      return { parentId: first.parentId, parentIconUrl: first.parentIconUrl, parentName: first.parentName, entries };
    })
    .sort((a, b) => a.parentId - b.parentId);
}
