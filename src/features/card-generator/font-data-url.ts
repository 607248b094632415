const fetchTimeoutMs = 15_000;

/** The font file at `url`, from the HTTP cache where it is there. */
export async function fetchFont(url: string): Promise<Response> {
  const response = await fetch(url, { cache: 'force-cache', signal: AbortSignal.timeout(fetchTimeoutMs) });
  if (!response.ok) throw new Error(`font ${url}: HTTP ${response.status}`);
  return response;
}

/** The body of `response` as a data URL. */
export async function readDataUrl(response: Response): Promise<string> {
  const blob = await response.blob();
  return await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error(`font ${response.url}: unreadable`));
    reader.readAsDataURL(blob);
  });
}
