// What the rating and review screens share: their route parameters (ids from an address, or the
// records the details screen hands over), loading the project when opened from an address, and
// the ways back to the project's details.
import { useNavigation, useRoute } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { useCallback, useEffect, useState } from 'react';
import { ROUTES, type RouteParams, type RouteRecord } from '#/app/routes';
import { actions, useAppDispatch, useAppSelector } from '#/store';
import { refId } from '#/store/records';

export type RatingNavigation = StackNavigationProp<RouteParams>;

export interface RatingParams {
  projectId?: string;
  /** The volunteer's id, from an address or from the `user` record. */
  userId?: string;
  /** The volunteer's record, when the details screen handed it over. */
  user?: RouteRecord;
}

function idText(value: unknown): string | undefined {
  if (typeof value === 'number') return String(value);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Parses whatever the route carries into the ids and records the screens read. */
export function ratingParams(params: unknown): RatingParams {
  const p = (params && typeof params === 'object' ? params : {}) as Record<string, unknown>;
  const user =
    p.user && typeof p.user === 'object' && !Array.isArray(p.user)
      ? (p.user as RouteRecord)
      : undefined;
  return {
    projectId: idText(p.projectId),
    userId: idText(p.userId) ?? refId(user),
    user,
  };
}

export function useRatingParams(): RatingParams {
  const route = useRoute();
  return ratingParams(route.params);
}

interface RouteLike {
  name: string;
  params?: object;
}

/**
 * To the details screen: the one already in the stack, named without parameters so it keeps
 * its own (leaving any rating screen between); when there is none (an address opened
 * directly), the details of `projectId`.
 */
export function backToDetails(navigation: RatingNavigation, projectId: string | undefined) {
  const routes = (navigation.getState()?.routes ?? []) as readonly RouteLike[];
  const details = routes.find((route) => route.name === ROUTES.ProjectsDetail);
  const shownId = ratingParams(details?.params).projectId;
  if (details && (!projectId || !shownId || shownId === projectId)) {
    navigation.navigate(ROUTES.ProjectsDetail);
  } else if (details) {
    navigation.navigate(ROUTES.ProjectsDetail, { projectId });
  } else {
    // Nothing to go back to: the details take this screen's place.
    navigation.replace(ROUTES.ProjectsDetail, projectId ? { projectId } : undefined);
  }
}

/** One screen back, which is the project's details; failing that, to those details. */
export function oneScreenBack(navigation: RatingNavigation, projectId: string | undefined) {
  const state = navigation.getState();
  const routes = (state?.routes ?? []) as readonly RouteLike[];
  const index = state?.index ?? routes.length - 1;
  if (index > 0 && routes[index - 1]?.name === ROUTES.ProjectsDetail) navigation.goBack();
  else backToDetails(navigation, projectId);
}

export function useRatingNavigation() {
  return useNavigation<RatingNavigation>();
}

export type ProjectLoad = 'ready' | 'loading' | 'failed';

/** Why a project fetched by id is missing: the fetch's reason is not kept, so every case is named. */
export const PROJECT_FAILURE = {
  title: 'This project could not be loaded',
  message: 'It may have been removed or not be public yet, or the connection failed.',
};

/**
 * The project `projectId` as the store holds it. When the store holds another one (the screen
 * was opened from an address, or reloaded), it is fetched, with its reviews when `withReviews`.
 */
export function useProjectLoad(projectId: string | undefined, withReviews: boolean) {
  const dispatch = useAppDispatch();
  const project = useAppSelector((s) => s.project.project);
  const busy = useAppSelector((s) => s.project.loading.project);
  const [asked, setAsked] = useState(false);
  const held = projectId !== undefined && refId(project) === projectId;

  const load = useCallback(() => {
    if (!projectId) return;
    setAsked(true);
    dispatch(actions.getProjectById(projectId));
    if (withReviews) dispatch(actions.listFeedbacks(projectId));
  }, [dispatch, projectId, withReviews]);

  useEffect(() => {
    if (projectId && !held) load();
    // Only a new id is fetched; the project changing in the store afterwards is followed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [projectId]);

  let status: ProjectLoad = 'ready';
  if (projectId && !held) status = asked && !busy ? 'failed' : 'loading';
  return { project, status, retry: load };
}
