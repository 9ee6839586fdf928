import type { ComponentProps } from 'react';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** "check_circle_outline" → "check-circle-outline": the icon set spells Material names in kebab case. */
export function materialIconName(name: string): MaterialIconName {
  return name.replace(/_/g, '-') as MaterialIconName;
}
