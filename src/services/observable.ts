// Observable values and lists for services. A screen that reads them redraws after the current
// turn of the event loop, so several changes made in one turn are seen together.

export type { Ref, ShallowRef } from "@vue/reactivity";
export { computed, reactive, ref, shallowReactive, shallowRef, triggerRef, watch } from "@vue/reactivity";
