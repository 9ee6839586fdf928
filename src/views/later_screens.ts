/* eslint-disable @typescript-eslint/no-require-imports -- each module is evaluated when first asked for, not when the chunk arrives */
// Every screen, tab, sheet body and dialog the first frame never shows, in one module: on web it
// becomes one chunk loaded after the grid. Chunks of their own would share code between them, and
// the export loads what any two of them share before the first frame. Each module inside is
// evaluated only when its screen is first asked for, so opening one costs no other's start.

type AccountDeletion = typeof import('./account_deletion_view');
type Ai = typeof import('./ai_view');
type Browser = typeof import('./browser_view');
type CustomSite = typeof import('./custom_site_view');
type Detail = typeof import('./detail_view');
type Favorite = typeof import('./favorite_view');
type History = typeof import('./history_view');
type Login = typeof import('./login_view');
type More = typeof import('./more_view');
type Prompts = typeof import('./prompts_view');
type PrivateDialog = typeof import('../components/show_private_dialog');
type VersionUpdate = typeof import('../components/version_update');

export const accountDeletionView = () => require('./account_deletion_view') as AccountDeletion;
export const aiView = () => require('./ai_view') as Ai;
export const browserView = () => require('./browser_view') as Browser;
export const customSiteView = () => require('./custom_site_view') as CustomSite;
export const detailView = () => require('./detail_view') as Detail;
export const favoriteView = () => require('./favorite_view') as Favorite;
export const historyView = () => require('./history_view') as History;
export const loginView = () => require('./login_view') as Login;
export const moreView = () => require('./more_view') as More;
export const promptsView = () => require('./prompts_view') as Prompts;
export const privateDialog = () => require('../components/show_private_dialog') as PrivateDialog;
export const versionUpdate = () => require('../components/version_update') as VersionUpdate;
