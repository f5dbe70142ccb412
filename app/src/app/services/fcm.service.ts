import { Injectable, inject } from '@angular/core';
import type { FcmDeleteBody, FcmSaveBody } from '@velmora/protocol';
import { PATHS } from '@velmora/protocol/paths';
import { Observable } from 'rxjs';
import { ApiService } from './api.service';

/** Registers and unregisters the device's push token; only success or failure counts. */
@Injectable({ providedIn: 'root' })
export class FcmService {
  private readonly api = inject(ApiService);

  saveFCM(body: FcmSaveBody): Observable<unknown> {
    return this.api.post(PATHS.fcmSave, body);
  }

  deleteFCM(body: FcmDeleteBody): Observable<unknown> {
    return this.api.post(PATHS.fcmDelete, body);
  }
}
