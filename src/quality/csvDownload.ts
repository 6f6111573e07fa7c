import { CSV_BOM, CSV_MEDIA_TYPE } from './csvCell';

/** Lets the browser save the text as a CSV file; the download handle is released a second later. */
export function saveCsvFile(text: string, filename: string): void {
  const blob = new Blob([CSV_BOM + text], { type: CSV_MEDIA_TYPE });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = filename;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
