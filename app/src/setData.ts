import type { ComponentOptionsMixin } from 'vue'

/**
 * Gives every screen and component `setData(record)`: each value goes to the state field of the same name,
 * a ref the view set up (its setup state) or a field of its own.
 */
export const setDataMixin: ComponentOptionsMixin = {
  methods: {
    setData(record: Record<string, unknown>) {
      const setupState = this.$.setupState as Record<string, unknown>
      for (const [key, value] of Object.entries(record)) {
        if (Object.prototype.hasOwnProperty.call(setupState, key)) setupState[key] = value
        else (this as unknown as Record<string, unknown>)[key] = value
      }
    },
  },
}
