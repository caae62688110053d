// The width of an element as it changes, for layouts that are decided in script (a virtual
// list needs its rows' heights before it draws them). Until the element is first laid out, the
// window's width stands in for it.
import { onBeforeUnmount, onMounted, type Ref, ref } from "vue";

export function useElementWidth(element: Ref<HTMLElement | null>): Ref<number> {
  const width = ref(typeof window === "undefined" ? 390 : window.innerWidth);
  let observer: ResizeObserver | undefined;
  onMounted(() => {
    const target = element.value;
    if (target === null) return;
    // Not read here: reading it in the middle of building the screen would lay the page out
    // before it is whole. The observer's first call comes once the page is laid out, before the
    // frame is painted, so the first frame has the element's own width all the same.
    observer = new ResizeObserver(() => {
      width.value = target.clientWidth;
    });
    observer.observe(target);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return width;
}
