// The wearable's commands. Each module registers its frames with registerSimCommand when imported;
// list every module here so that one import of sim/ teaches the wearables all of them.
export {};
