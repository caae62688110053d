// The width of an element as it changes, for layouts that are decided in script (a virtual
// list needs its rows' heights before it draws them). Until the element is mounted, the
// window's width stands in for it.
import { onBeforeUnmount, onMounted, type Ref, ref } from "vue";

export function useElementWidth(element: Ref<HTMLElement | null>): Ref<number> {
  const width = ref(typeof window === "undefined" ? 390 : window.innerWidth);
  let observer: ResizeObserver | undefined;
  onMounted(() => {
    const target = element.value;
    if (target === null) return;
    width.value = target.clientWidth;
    observer = new ResizeObserver(() => {
      width.value = target.clientWidth;
    });
    observer.observe(target);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return width;
}
