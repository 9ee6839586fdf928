import type { ComponentProps } from 'react';

export type MaterialIconName = ComponentProps<
  typeof import('@expo/vector-icons/MaterialIcons').default
>['name'];

/** "check_circle_outline" → "check-circle-outline": the icon set spells Material names in kebab case. */
export function materialIconName(name: string): MaterialIconName {
  return name.replace(/_/g, '-') as MaterialIconName;
}
