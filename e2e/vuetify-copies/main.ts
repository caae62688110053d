// A page that draws each of the app's hand-made copies of a Vuetify part beside Vuetify's own
// part, in both themes: `[data-pair=NAME] [data-side=vuetify]` and `[data-side=copy]` hold one
// each. The copies are the app's own components; Vuetify's styles and options are the app's.
import { mdiChevronDown, mdiCog, mdiDotsVertical } from "@mdi/js";
import { type Component, createApp, h, type VNode } from "vue";
import { createVuetify } from "vuetify";
import { VBtn, VCard, VIcon, VList, VListItem, VThemeProvider, VToolbar } from "vuetify/components";
import { Ripple } from "vuetify/directives";
import "vuetify/styles/layers";
import "vuetify/styles/core";
import "vuetify/styles/colors";
import "virtual:used-utilities.css";
import CommonTitleBar from "../../src/app/CommonTitleBar.vue";
import DrawerEntry from "../../src/app/DrawerEntry.vue";
import { densityFor } from "../../src/app/density";
import { vuetifyOptions } from "../../src/app/vuetify-options";
import ContainerRow from "../../src/components/container-list/ContainerRow.vue";
import ContainerTile from "../../src/components/container-list/ContainerTile.vue";
import StackHeader from "../../src/components/container-list/StackHeader.vue";
import IconButton from "../../src/components/IconButton.vue";
import { SimpleContainer } from "../../src/models/docker/simple-container";
import type { StackCommands } from "../../src/services/controllers/stack-commands";

/**
 * Builds and mounts a static page of comparison pairs. Each entry of pairs holds two draw
 * functions, which Page calls under each theme and side wraps in a holder of fixed width, and the
 * nested data attributes are what a test selects by. One density goes to both sides of the drawer
 * pairs, and one container feeds the row, tile and stack copies. Marking the body as ready has to
 * stay the last step.
 */
const density = densityFor(navigator.userAgent);
const container = new SimpleContainer({
  id: "c1",
  image: "nginx",
  imageId: "sha256:1",
  command: "nginx",
  status: "Up 2 hours",
  created: null,
  name: "web",
  state: "running",
  composeProject: null,
});

/** The heading's commands: none runs, and none is asked for here. */
const commands = { busy: new Set<string>(), run: () => Promise.resolve() } as unknown as StackCommands;

/** Two lists of one navigation item each: Vuetify's, and the drawer's entry in the list's classes. */
function drawerPair(active: boolean): [VNode, VNode] {
  // The first node is Vuetify's and the second the copy, and pairs picks them by index. The copy
  // has no VList around it, so its div wears the list's classes by hand, with the same density in
  // the class name as VList gets as a prop.
  return [
    h(VList, { nav: true, lines: "one", density }, () =>
      h(VListItem, {
        title: "Settings",
        subtitle: "Look, refresh and security",
        appendIcon: mdiCog,
        link: true,
        active,
        color: active ? "primary" : undefined,
      }),
    ),
    h("div", { class: ["v-list v-list--nav v-list--one-line", `v-list--density-${density}`] }, [
      h(DrawerEntry, {
        title: "Settings",
        subtitle: "Look, refresh and security",
        icon: mdiCog,
        active,
        density,
      }),
    ]),
  ];
}

/**
 * Both sides are functions because each is drawn once per theme, and a Vue node can be mounted in
 * one place only. The names become data-pair values and must match those the test looks up. A
 * card's copy takes its height from a wrapper, 72 or 160 px, the number VCard gets as a prop.
 */
const pairs: Array<[name: string, vuetify: () => VNode, copy: () => VNode]> = [
  [
    "icon-button",
    () => h(VBtn, { icon: mdiDotsVertical, variant: "text", density: "comfortable" }),
    () => h(IconButton, { icon: mdiDotsVertical }),
  ],
  [
    "icon-button-disabled",
    () => h(VBtn, { icon: mdiDotsVertical, variant: "text", density: "comfortable", disabled: true }),
    () => h(IconButton, { icon: mdiDotsVertical, disabled: true }),
  ],
  [
    "icon-button-active",
    () => h(VBtn, { icon: mdiDotsVertical, variant: "text", density: "comfortable", active: true }),
    () => h(IconButton, { icon: mdiDotsVertical, active: true }),
  ],
  [
    "row-card",
    () => h(VCard, { link: true, density: "comfortable", height: 72 }, () => "web"),
    () => h("div", { style: "height: 72px" }, h(ContainerRow, { container, mark: undefined })),
  ],
  [
    "tile-card",
    () => h(VCard, { link: true, density: "comfortable", variant: "tonal", height: 160 }, () => "web"),
    () => h("div", { style: "height: 160px" }, h(ContainerTile, { container, mark: undefined })),
  ],
  ["drawer-entry", () => drawerPair(false)[0], () => drawerPair(false)[1]],
  ["drawer-entry-active", () => drawerPair(true)[0], () => drawerPair(true)[1]],
  [
    "stack-toggle-icon",
    () => h(VIcon, { icon: mdiChevronDown, size: 20 }),
    () =>
      h(StackHeader, {
        section: { stack: "web", containers: [container], running: 1 },
        folded: false,
        commands,
      }),
  ],
  [
    "title-bar",
    () => h(VToolbar, { flat: true, color: "background", density: "default" }),
    () => h(CommonTitleBar, { title: "Settings" }),
  ],
];

/**
 * Equal holders let the widths of parts that fill them be compared. Two of 360 px, the 16 px gap
 * and 8 px of padding at each end make 752 px, so a narrower page would shrink them.
 */
const side = (name: string, draw: () => VNode) =>
  h("div", { "data-side": name, style: "width: 360px" }, draw());

const Page: Component = {
  // Both sides of a pair take their colours from the same provider. withBackground makes it draw
  // an element of its own, and that element carries data-theme.
  render: () =>
    ["light", "dark"].map((theme) =>
      h(VThemeProvider, { theme, withBackground: true, "data-theme": theme }, () =>
        pairs.map(([name, vuetify, copy]) =>
          h("div", { "data-pair": name, style: "display: flex; gap: 16px; padding: 8px" }, [
            side("vuetify", vuetify),
            side("copy", copy),
          ]),
        ),
      ),
    ),
};

// The directives key comes after the spread, so it would replace one in the app's options.
createApp(Page)
  .use(createVuetify({ ...vuetifyOptions(navigator.userAgent), directives: { Ripple } }))
  .mount("#app");
// Mounting draws synchronously, so the pairs are in the document by now. If it throws, the mark
// never appears and a test waiting for it times out instead of reading a half-drawn page.
document.body.dataset.ready = "true";
