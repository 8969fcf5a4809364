import { Share } from 'react-native';

// The system share sheet, for a text.

export type ShareTextOptions = {
  message: string;
  title: string;
  /** Name for a saved copy where the platform saves instead of sharing. */
  fileName: string;
};

/** Resolves when the sheet has closed (shared or dismissed); rejects when it cannot open. */
export async function shareText(options: ShareTextOptions): Promise<void> {
  await Share.share({ message: options.message, title: options.title }, { dialogTitle: options.title });
}
