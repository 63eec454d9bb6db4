/**
 * The size of the block freed at start. glibc adapts its thresholds to the
 * largest mmapped block freed, up to 32 MiB on 64-bit systems (16 MiB on
 * 32-bit ones, where this block is simply too large to count).
 */
const SETTLING_BLOCK_BYTES = 16 * 1024 * 1024;

/**
 * Settles glibc's malloc thresholds before the host moves media.
 *
 * Every socket read and every body chunk of the relay is a fresh 64 KiB
 * buffer, and the garbage collector frees them in batches. With glibc's
 * start-up thresholds (heap top trimmed whenever 128 KiB lie free there)
 * each batch shrinks the heap and the next chunks fault it back in page by
 * page: under parallel ranges that was every byte relayed, a third of the
 * host's CPU. Once any mmapped block is freed, glibc raises the mmap
 * threshold to its size and the trim threshold to twice that (mallopt(3),
 * "dynamic mmap threshold"); a long-running host reaches that state the first
 * time it frees a large buffer anyway, at a moment of chance. Freeing one
 * block now makes it so from the first range. The block is never written, so
 * it costs address space only until the next collection frees it; other C
 * libraries simply allocate and free it.
 */
export function settleAllocatorThresholds(): void {
  void Buffer.allocUnsafeSlow(SETTLING_BLOCK_BYTES);
}
