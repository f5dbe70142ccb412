// Test doubles of the feedback services that write what the screen asks of them into one log,
// so that a test can check the order of overlay, toast and published events together.
import type { Provider } from '@angular/core';
import { LoadingService } from '../app/services/loading.service';
import { ToastService } from '../app/services/toast.service';

/** "present" / "dismiss" for the overlay, "toast <colour> <text> <ms>" for each toast. */
export function recordingFeedback(calls: string[]): Provider[] {
  return [
    {
      provide: LoadingService,
      useValue: {
        presentLoading: vi.fn(async () => void calls.push('present')),
        dismiss: vi.fn(async () => void calls.push('dismiss')),
      },
    },
    {
      provide: ToastService,
      useValue: { presentToast: vi.fn(async (...args: unknown[]) => void calls.push(`toast ${args.join(' ')}`)) },
    },
  ];
}
