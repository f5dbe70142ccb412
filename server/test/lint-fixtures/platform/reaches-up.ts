// The platform reaching up into a domain and into what composes them.
import { OrderService } from '../orders/service.js';
import { buildApp } from '../app.js';
import { LANG_HEADER } from '@velmora/protocol/lang';
import { ApiError } from './errors.js';

export const used = [OrderService, buildApp, LANG_HEADER, ApiError] as const;
