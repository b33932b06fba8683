import { buildAppForTests } from '../scripts/build-app.mjs'

// One build before the browser files start, which run side by side and would otherwise each try to build.
export default function setup(): void {
  buildAppForTests()
}
