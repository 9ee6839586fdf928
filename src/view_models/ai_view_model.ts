import { ChangeNotifier } from './change_notifier';

// AI writing state; requests arrive with the AI screen.
export class AiViewModel extends ChangeNotifier {
  resultContent = '';
  endpoint = 'doubao';
  logid = '-1';
  contentLength = 150;
}
