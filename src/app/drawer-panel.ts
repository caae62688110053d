// Whether the drawer is open as a slide-in panel (narrow windows only). Back closes it first.
import { ref } from "vue";

export const drawerPanelOpen = ref(false);

export function openDrawerPanel(): void {
  drawerPanelOpen.value = true;
}

export function closeDrawerPanel(): void {
  drawerPanelOpen.value = false;
}
