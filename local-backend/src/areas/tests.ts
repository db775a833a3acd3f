import type { Hono } from 'hono';
import type { Ctx } from '../core/context';
import type { ControlHooks } from './control';

export function registerTests(_api: Hono, _ctx: Ctx, _hooks: ControlHooks): void {}

export function seedTests(_ctx: Ctx): void {}
