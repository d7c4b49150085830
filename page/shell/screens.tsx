import type { ComponentType } from 'react';
import { useApp } from '../access/appContext';
import { NAVIGATION, type RouteKey } from './navigation';
import { EmptyState, PageHeader } from './ui';

/** What the frame shows for each navigation key. */
export type ScreenMap = Record<RouteKey, ComponentType>;

function Greeting() {
  const { session, company } = useApp();
  return <PageHeader title={`Welcome, ${session?.fullName ?? ''}`} sub={company.name} />;
}

function placeholderFor(label: string): ComponentType {
  function Placeholder() {
    return <EmptyState>{label}</EmptyState>;
  }
  Placeholder.displayName = `Placeholder(${label})`;
  return Placeholder;
}

/** Every screen by its key; a screen that has not arrived yet stands as a box with its label. */
export const SCREENS: ScreenMap = {
  ...(Object.fromEntries(
    NAVIGATION.map(({ key, label }) => [key, placeholderFor(label)]),
  ) as ScreenMap),
  dashboard: Greeting,
};
