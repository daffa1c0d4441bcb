import { Toast } from '@capacitor/toast';

// Short toasts at the bottom of the screen, white text on black.
export interface ToastService {
  show(text: string): Promise<void>;
}

export const nativeToast: ToastService = {
  async show(text) {
    await Toast.show({ text, duration: 'short', position: 'bottom' });
  },
};

const SHORT_MS = 2000;

// Capacitor's web toast draws nothing without PWA elements: this one is plain DOM.
export const webToast: ToastService = {
  async show(text) {
    const el = document.createElement('div');
    el.setAttribute('role', 'status');
    el.className = 'quillary-toast';
    el.textContent = text;
    Object.assign(el.style, {
      position: 'fixed',
      left: '50%',
      bottom: '64px',
      transform: 'translateX(-50%)',
      maxWidth: '80vw',
      padding: '10px 16px',
      borderRadius: '20px',
      background: '#000',
      color: '#fff',
      font: '14px Roboto, sans-serif',
      textAlign: 'center',
      zIndex: '2000',
      pointerEvents: 'none',
    } satisfies Partial<CSSStyleDeclaration>);
    document.body.appendChild(el);
    setTimeout(() => el.remove(), SHORT_MS);
  },
};
