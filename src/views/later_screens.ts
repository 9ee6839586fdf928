// Every screen, tab, sheet body and dialog the first frame never shows, in one module: on web it
// becomes one chunk loaded after the grid. Chunks of their own would share code between them, and
// the export loads what any two of them share before the first frame.
export { AccountDeletionView } from './account_deletion_view';
export { AiRoute } from './ai_view';
export { BrowserView } from './browser_view';
export { CustomSiteView } from './custom_site_view';
export { DetailView, ReadingScreen } from './detail_view';
export { FavoriteView } from './favorite_view';
export { HistoryView } from './history_view';
export { LoginView } from './login_view';
export { MoreView } from './more_view';
export { PromptsView } from './prompts_view';
export { showPrivateDialog } from '../components/show_private_dialog';
export { VersionUpdate } from '../components/version_update';
