// The window's width, kept up to date as the window is resized.
import { onBeforeUnmount, onMounted, type Ref, ref } from "vue";

export function useWindowWidth(): Ref<number> {
  const width = ref(window.innerWidth);
  const update = () => {
    width.value = window.innerWidth;
  };
  onMounted(() => {
    update();
    window.addEventListener("resize", update);
  });
  onBeforeUnmount(() => window.removeEventListener("resize", update));
  return width;
}
