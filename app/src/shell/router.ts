import { createRouter, createWebHistory } from 'vue-router';
import { routes } from './routes.ts';

export function createAppRouter() {
  return createRouter({
    history: createWebHistory('/'),
    routes,
    sensitive: false,
    strict: false,
  });
}
