import type { FilePicker, PickedFile } from './types';

export type * from './types';

export const filePicker = {
  pickFile(types) {
    return new Promise<PickedFile>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = types.join(',');
      input.style.display = 'none';
      const done = (picked: PickedFile) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return done({ kind: 'cancelled' });
        done({ kind: 'picked', name: file.name, size: file.size, readText: () => file.text() });
      });
      input.addEventListener('cancel', () => done({ kind: 'cancelled' }));
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies FilePicker;
