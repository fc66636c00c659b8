// Test helper: an alert controller whose dialogs answer themselves by a chosen button.

export interface Dialog {
  header: string;
  message: string;
  buttons: Array<{ text: string; handler?: () => unknown }>;
}

/** Dialogs as created; each is answered by pressing the button named in `press` (none: left open). */
export function fakeAlerts() {
  const fake = {
    dialogs: [] as Dialog[],
    press: '确定' as string | null,
    create: async (d: Dialog) => {
      fake.dialogs.push(d);
      return {
        present: async () => {
          const b = d.buttons.find((x) => x.text === fake.press);
          if (b) queueMicrotask(() => void b.handler?.());
        },
        onDidDismiss: () => new Promise(() => undefined),
      };
    },
  };
  return fake;
}
