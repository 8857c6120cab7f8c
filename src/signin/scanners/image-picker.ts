// Opens the platform's file chooser through the dialog's hidden file input;
// the chosen file arrives through the input's change event.

export async function openImagePicker(
  input: HTMLInputElement | null,
  _onFile: (file: File) => void | Promise<void>,
): Promise<void> {
  input?.click();
}
