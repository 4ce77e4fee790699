/** For the tests: puts bytes that are no SQLite database where the web build keeps the image of `name`. */
export async function storeDamagedImage(indexedDB: IDBFactory, name: string): Promise<void> {
  const req = indexedDB.open('brilvo-sqlite', 1);
  await new Promise((r) => (req.onsuccess = r));
  await new Promise((r) => {
    const tx = req.result.transaction('files', 'readwrite');
    tx.objectStore('files').put(new Uint8Array(4096).fill(7), name);
    tx.oncomplete = r;
  });
  req.result.close();
}
