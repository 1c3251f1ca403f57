import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import MenuFrame from '../views/MenuFrame.vue';
import HomeView from '../views/HomeView.vue';

/** The screens by state name; addresses that match none lead home. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/app/home' },
  {
    path: '/app',
    name: 'app',
    component: MenuFrame,
    children: [
      { path: '', redirect: '/app/home' },
      { path: 'home', name: 'app.home', component: HomeView },
    ],
  },
  { path: '/:pathMatch(.*)*', redirect: '/app/home' },
];

export function createScreenMap() {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
}
