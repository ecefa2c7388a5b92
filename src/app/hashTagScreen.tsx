// /hashTagScreen: the hashtag generator.
export { HashTagScreen as default } from '@/views/hash_tag_screen';
