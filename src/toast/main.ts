// The screenshot toast: its texts and picture come in the address's fragment, as JSON, and go in as text
// and as an image address; only data: pictures load (the page's policy allows nothing else).

interface ToastContent {
  title?: unknown;
  text?: unknown;
  image?: unknown;
}

function content(): ToastContent {
  try {
    const value = JSON.parse(decodeURIComponent(location.hash.slice(1))) as unknown;
    return value && typeof value === 'object' ? (value as ToastContent) : {};
  } catch {
    return {};
  }
}

const { title, text, image } = content();
if (typeof title === 'string') document.getElementById('toastTitle')!.textContent = title;
if (typeof text === 'string') document.getElementById('toastText')!.textContent = text;
if (typeof image === 'string' && image.startsWith('data:image/')) {
  const img = document.getElementById('toastImg') as HTMLImageElement;
  img.src = image;
  img.hidden = false;
  document.getElementById('toastSign')!.hidden = true;
}
