import { ChangeNotifier } from './change_notifier';

// Prompt library of the AI tab; loading arrives with that tab.
export class PromptsViewModel extends ChangeNotifier {
  tags: unknown[] = [];
  allPrompts: unknown[] = [];
  filteredPrompts: unknown[] = [];
}
