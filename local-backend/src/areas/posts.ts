import type { Hono } from 'hono';
import type { Ctx } from '../core/context';
import type { ControlHooks } from './control';

export function registerPosts(_api: Hono, _ctx: Ctx, _hooks: ControlHooks): void {}

export function seedPosts(_ctx: Ctx): void {}
