// Apart from the other formats so that screens needing only this do not load the date library.
export { resized } from '@hyh/contract/files/picture'
