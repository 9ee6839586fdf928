import type { PromptModel } from '../models/prompt_model';
import type { UiContext } from '../ui_context';
import { unobserved } from '../utils/unobserved';
import type { AiViewModel } from '../view_models/ai_view_model';
import { GlobalStateViewModel } from '../view_models/global_state_view_model';
import { showLoginViewBottomSheet } from './login_utils';

/** A fresh AI screen for the prompt when logged in; the login sheet otherwise. */
export function openAiView(context: UiContext, ai: AiViewModel, prompt: PromptModel): void {
  if (context.read(GlobalStateViewModel).loginStatus) {
    ai.reset();
    context.navigation.push('ai', { prompt: String(prompt.id) });
  } else {
    unobserved(showLoginViewBottomSheet(context));
  }
}
