/*
 * Runs the queue of unsent requests against a fake network, file system and order service, and
 * checks what is sent, kept and told to the customer. The fakes write into variables shared by the
 * tests and renewed before each one. A test adds requests, then either starts the queue and
 * reports the network back, or calls `flush` itself and awaits it. The outcomes told apart are a
 * success, a lost answer, missing photos and a refusal; only the lost answer leaves the request
 * pending.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import type { OrderBody } from '@velmora/protocol';
import { Observable, Subject, of, throwError } from 'rxjs';
import { FILE_SYSTEM } from '../platform/filesystem';
import { NETWORK, type NetworkPort } from '../platform/network';
import { EventBus, type RequestFailure } from '../services/event-bus.service';
import { OrderService } from '../services/order.service';
import { ToastService } from '../services/toast.service';
import { OrderQueue, type QueuedRequest } from './order-queue';

describe('OrderQueue', () => {
  let online: boolean;
  let listeners: ((online: boolean) => void)[];
  let files: Map<string, Blob>;
  let removed: string[];
  let sent: [OrderBody, string | undefined][];
  // Called at each send, so a test can swap the answer between two attempts.
  let sendAnswer: () => Observable<unknown>;
  let uploads: number;
  let toasts: string[];
  let errors: RequestFailure[];
  let queue: OrderQueue;

  // The default photo is the one file the fake file system holds; an empty list gives a request
  // that needs no upload. Each call builds a new object, so a later call can serve as the expected
  // value.
  const request = (key: string, photos = ['a.jpg']): QueuedRequest => ({
    key,
    order: {
      fullName: 'Ayşe',
      damageType: 'Buzdolabı',
      phone: '05321234567',
      address: 'Moda',
      location: 'Moda',
      details: 'Soğutmuyor',
    },
    photos: photos.map((name) => ({ name, filePath: `/data/${name}` })),
    at: '2027-01-04T10:00:00.000Z',
  });
  // Changes what `online()` answers before telling the listeners, in case they ask. They hand back
  // no promise, so a short real pause lets the sending they set off finish.
  const backOnline = async () => {
    online = true;
    listeners.forEach((l) => l(true));
    await new Promise((resolve) => setTimeout(resolve, 10));
  };

  beforeEach(() => {
    localStorage.clear();
    online = false;
    listeners = [];
    files = new Map([['/data/a.jpg', new Blob(['jpeg'])]]);
    removed = [];
    sent = [];
    uploads = 0;
    toasts = [];
    errors = [];
    sendAnswer = () => of({ data: {} });
    // The listeners are collected for the tests to call; the returned unsubscribe does nothing.
    const network: NetworkPort = { online: async () => online, onChange: (l) => (listeners.push(l), () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: NETWORK, useValue: network },
        {
          provide: FILE_SYSTEM,
          useValue: {
            readAsBlob: async (path: string) => files.get(path) ?? Promise.reject(new Error('gone')),
            // Joined without a separator: the "/data/a.jpg" expected below means the folder comes
            // with its closing slash.
            removeFile: async (dir: string, name: string) => void removed.push(dir + name),
          },
        },
        {
          provide: OrderService,
          useValue: {
            // Counts calls, not photos, and answers with the same single address whatever was
            // passed.
            uploadMultiImages: () => (uploads++, of({ images: ['/files/uploads/x.jpg'] })),
            sendOrder: (order: OrderBody, key?: string) => (sent.push([order, key]), sendAnswer()),
          },
        },
        { provide: ToastService, useValue: { presentToast: async (_c: string, text: string) => void toasts.push(text) } },
        { provide: TranslateService, useValue: { instant: (key: string) => key } },
      ],
    });
    TestBed.inject(EventBus).subscribe('Request:Error', (f) => errors.push(f));
    queue = TestBed.inject(OrderQueue);
  });

  it('waits for the network, then sends each request once with its photos and key, and forgets it', async () => {
    queue.add(request('k1'));
    queue.add(request('k2', []));
    queue.start();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Starting while offline must send nothing, even after time to do so.
    expect(sent).toEqual([]);
    await backOnline();
    // two word of the network at once still send once
    listeners.forEach((l) => l(true));
    await backOnline();
    // Sent in the order they were added; "k2" has no photos, so it goes with an empty list and the
    // upload count stays at 1.
    expect(sent.map(([order, key]) => [order.images, key])).toEqual([
      [['/files/uploads/x.jpg'], 'k1'],
      [[], 'k2'],
    ]);
    expect(uploads).toBe(1);
    expect(queue.pending()).toEqual([]);
    expect(removed).toEqual(['/data/a.jpg']);
    expect(toasts).toEqual(['queued_request_sent', 'queued_request_sent']);
  });

  it('keeps a request that got no answer, its upload made, and sends it under the same key later', async () => {
    online = true;
    // A subject leaves the send open until the test fails it, so the loss strikes a request
    // already under way. That is why `flush` is not awaited until after the error.
    const lost = new Subject<unknown>();
    sendAnswer = () => lost;
    queue.add(request('k1'));
    const flushed = queue.flush();
    await new Promise((resolve) => setTimeout(resolve, 10));
    lost.error({ status: 0, error: null });
    await flushed;
    // The uploaded address is stored with the pending request; the second flush uses it, so
    // `uploads` is still 1 at the end.
    expect(queue.pending()).toEqual([expect.objectContaining({ key: 'k1', uploaded: ['/files/uploads/x.jpg'] })]);
    sendAnswer = () => of({ data: {} });
    await queue.flush();
    expect(sent.map(([, key]) => key)).toEqual(['k1', 'k1']);
    expect(uploads).toBe(1);
    expect(queue.pending()).toEqual([]);
  });

  it('tells the customer when the photos are gone and keeps the text for the form', async () => {
    online = true;
    // The path is still in the request, but reading it now rejects.
    files.clear();
    queue.add(request('k1'));
    await queue.flush();
    expect(sent).toEqual([]);
    expect(toasts).toEqual(['queued_photos_missing']);
    // The draft holds the order's fields alone, without key or photos. With no draft stored this
    // reads as null and the comparison fails.
    expect(JSON.parse(localStorage.getItem('requestDraft') ?? 'null')).toEqual(request('k1').order);
    expect(queue.pending()).toEqual([]);
  });

  it('reports a refusal as any other and keeps the text', async () => {
    online = true;
    sendAnswer = () => throwError(() => ({ status: 400, error: { errors: ['Telefon'] } }));
    queue.add(request('k1', []));
    await queue.flush();
    // Unlike status 0, a 400 is a final answer: the failure is published unchanged and the request
    // leaves the queue, not to be tried again.
    expect(errors).toEqual([{ status: 400, error: { errors: ['Telefon'] } }]);
    expect(localStorage.getItem('requestDraft')).not.toBeNull();
    expect(queue.pending()).toEqual([]);
  });
});
