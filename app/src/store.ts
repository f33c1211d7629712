import { reactive } from 'vue'

/** The app-wide store. */
export const store = reactive({
  footer_nav: [] as unknown[],
  now_page_index: 0,
  change_nav_list(list: unknown[]) {
    store.footer_nav = list
  },
  change_page(index: number) {
    store.now_page_index = index
  },
})
