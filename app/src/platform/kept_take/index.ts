export { dropKeptTake, keepTakeAudio, keepTakeDetails, readKeptTake, type KeptTakeEntry } from './kept_take';
