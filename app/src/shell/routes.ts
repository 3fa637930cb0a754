import type { RouteRecordRaw } from 'vue-router';

/** The route table; screens join it as they are built. */
export const routes: RouteRecordRaw[] = [];
