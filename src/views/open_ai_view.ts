import type { PromptModel } from '../models/prompt_model';
import type { UiContext } from '../ui_context';
import { unobserved } from '../utils/unobserved';
import type { AiViewModel } from '../view_models/ai_view_model';
import { GlobalStateViewModel } from '../view_models/global_state_view_model';
import { AiView } from './ai_view';
import { showLoginViewBottomSheet } from './login_utils';

// Kept apart from the app bar's openers: the AI screen belongs to the AI tab's chunk.

/** A fresh AI screen for the prompt when logged in; the login sheet otherwise. */
export function openAiView(context: UiContext, ai: AiViewModel, prompt: PromptModel): void {
  if (context.read(GlobalStateViewModel).loginStatus) {
    ai.reset();
    context.navigation.push(AiView, { prompt });
  } else {
    unobserved(showLoginViewBottomSheet(context));
  }
}
